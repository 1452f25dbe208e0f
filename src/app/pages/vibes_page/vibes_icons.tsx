import { dp } from '../../theme/theme_values';

/** A filled play circle with the triangle cut out, in the current colour. */
export function PlayCircleFill({ size }: { size: number }) {
  return (
    <svg width={dp(size)} height={dp(size)} viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M24 2a22 22 0 1 1 0 44a22 22 0 0 1 0-44zm-5 13v18l14-9z"
      />
    </svg>
  );
}

/** A filled pause circle, in the current colour. */
export function PauseCircleFill({ size }: { size: number }) {
  return (
    <svg width={dp(size)} height={dp(size)} viewBox="0 0 48 48" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M24 2a22 22 0 1 1 0 44a22 22 0 0 1 0-44zm-7 13v18h5V15zm9 0v18h5V15z"
      />
    </svg>
  );
}
