import { useEffect } from 'react';

import type { Message } from '../../../../domain/entities/message';
import { useSimpleBlocPageState } from '../../../common/simple_bloc_page';
import { ChatBloc } from '../chat_bloc';

/**
 * While `needed`, asks the chat for a fresh address of the message's medium (or first frame);
 * after a failure it asks again once the back-off has passed, for as long as the row is shown.
 * The renewed message reaches the row through the chat's list.
 */
export function useUrlRenewal(message: Message, isVideoFirstFrame: boolean, needed: boolean): void {
  const bloc = useSimpleBlocPageState(ChatBloc);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      if (!live) return;
      const request = bloc.urlRenewal.request(isVideoFirstFrame, message);
      if (request.retryAt !== undefined) {
        timer = setTimeout(ask, Math.max(0, request.retryAt - Date.now()));
      } else {
        void request.pending.then((renewed) => {
          if (!renewed) ask();
        });
      }
    };
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [bloc, message, isVideoFirstFrame, needed]);
}
