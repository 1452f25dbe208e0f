import { useState } from 'react';

import { asset } from '../../assets';
import { dp } from '../theme/theme_values';
import { useLocalFileAccess, useLocalFileUrl } from './local_files_context';
import { isAcceptedMediaUrl } from './media_url_policy';
import styles from './user_avatar.module.css';

export type AvatarSource =
  | { kind: 'network'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'placeholder'; url: string };

export function avatarPlaceholder(gender: number): string {
  return asset(gender === 1 ? 'assets/common/avatar_male.png' : 'assets/common/avatar_female.png');
}

/**
 * Where an avatar comes from. Web addresses only when accepted (https; loopback http in
 * development); a local path only when this client wrote it. Anything else, and no address,
 * gives the placeholder of the gender (1 male, any other female).
 */
export function chooseAvatarSource(
  url: string | null | undefined,
  gender: number,
  isOwnPath: (path: string) => boolean,
  origin?: string,
): AvatarSource {
  const text = (url ?? '').trim();
  if (text.startsWith('http')) {
    if (isAcceptedMediaUrl(text, origin)) return { kind: 'network', url: text };
  } else if (text !== '' && isOwnPath(text)) {
    return { kind: 'file', path: text };
  }
  return { kind: 'placeholder', url: avatarPlaceholder(gender) };
}

export interface UserAvatarProps {
  url?: string | null;
  size: number;
  /** 1 male; every other value (2 by default) female. */
  gender?: number;
  className?: string;
}

/** A circle of the given design size; grey while its picture loads or when it fails. */
export function UserAvatar({ url, size, gender = 2, className }: UserAvatarProps) {
  const files = useLocalFileAccess();
  const source = chooseAvatarSource(url, gender, (p) => files?.isOwnPath(p) ?? false);
  const file = useLocalFileUrl(source.kind === 'file' ? source.path : undefined, files);
  // A file that cannot be read leaves the grey circle.
  const src = source.kind !== 'file' ? source.url : file.state === 'ready' ? file.url : undefined;
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <div
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={{ width: dp(size), height: dp(size) }}
      data-source={source.kind}
    >
      {src !== undefined && failed !== src && (
        <img
          key={src}
          className={styles.picture}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setFailed(src)}
        />
      )}
    </div>
  );
}
