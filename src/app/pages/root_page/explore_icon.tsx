/** The feed tab's compass, drawn as an outline or filled, in the current text colour. */
export function ExploreIcon({ filled, size }: { filled: boolean; size: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-testid={filled ? 'explore-filled' : 'explore-outline'}
    >
      {filled ? (
        <path
          fill="currentColor"
          fillRule="evenodd"
          d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm4.6 5.4-6.3 2.9-2.9 6.3 6.3-2.9 2.9-6.3ZM12 10.7a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6Z"
        />
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
          <circle cx="12" cy="12" r="9.1" />
          <path d="m16.1 7.9-5.3 2.9-2.9 5.3 5.3-2.9 2.9-5.3Z" />
        </g>
      )}
    </svg>
  );
}
