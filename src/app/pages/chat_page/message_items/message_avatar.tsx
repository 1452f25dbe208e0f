/*
 * Shows the sender's avatar beside a message. The user lookup may answer at once or through a
 * promise; either way its result goes through a builder to the picture, which picks a local file,
 * a remote address or a placeholder by gender. Failed lookups are logged and end as an unknown
 * user, so the row still gets an avatar.
 */
import { useMemo, useState } from 'react';

import type { User } from '../../../../domain/entities/user';
import type { UserLookup } from '../../../../domain/repositories/user_repository';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { useLocalFileAccess, useLocalFileUrl } from '../../../biz_common/local_files_context';
import { avatarPlaceholder, chooseAvatarSource } from '../../../biz_common/user_avatar';
import { FutureOrBuilder } from '../../../common/future_or_builder';
import { dp } from '../../../theme/theme_values';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';

const log = taggedLogger('MessageAvatar');

function AvatarPicture({ user, size }: { user: User | undefined; size: number }) {
  const files = useLocalFileAccess();
  // Until the sender is known the female placeholder stands in.
  const placeholder = avatarPlaceholder(user?.gender ?? 2);
  // Without file access no path counts as the app's own.
  const source = user
    ? chooseAvatarSource(user.faceUrl, user.gender, (p) => files?.isOwnPath(p) ?? false)
    : { kind: 'placeholder' as const, url: placeholder };
  // Hooks must run on each draw, so a source that is not a file passes undefined instead of
  // skipping the call.
  const file = useLocalFileUrl(source.kind === 'file' ? source.path : undefined, files);
  // A local file has no address until it is ready; the placeholder fills that gap.
  const wanted =
    source.kind === 'file' ? (file.state === 'ready' ? file.url : undefined) : source.url;
  const [failed, setFailed] = useState<string | undefined>();
  const src = wanted === undefined || wanted === failed ? placeholder : wanted;
  return (
    <img
      className={styles.avatar}
      style={{ width: dp(size), height: dp(size) }}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      referrerPolicy="no-referrer"
      data-testid="message-avatar"
      data-source={src === placeholder ? 'placeholder' : source.kind}
      onError={() => {
        // A failing placeholder must not be recorded: it would overwrite the failed address, which
        // would then be tried again, fail again and keep the two alternating.
        if (src !== placeholder) setFailed(src);
      }}
    />
  );
}

/** The sender's avatar: known users at once, others once their profile arrives. */
export function MessageAvatar({ sendID, size }: { sendID: string; size: number }) {
  const { users } = useMessageRowServices();
  // One lookup per row and sender, not one per redraw.
  const lookup = useMemo((): UserLookup => {
    // `getUser` can fail in two ways, by throwing at once or by a rejected promise; both become
    // undefined, so the builder receives no error.
    try {
      const found = users.getUser(sendID);
      if (found instanceof Promise) {
        return found.catch((error: unknown) => {
          log.logW(`sender not loaded: ${describeError(error)}`);
          return undefined;
        });
      }
      return found;
    } catch (error) {
      log.logW(`sender not loaded: ${describeError(error)}`);
      return undefined;
    }
  }, [users, sendID]);
  return (
    <FutureOrBuilder
      source={lookup}
      builder={(snapshot) => <AvatarPicture user={snapshot.data} size={size} />}
    />
  );
}
