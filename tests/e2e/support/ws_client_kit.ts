import { AppWSClient } from '../../../src/infrastructures/clients/app_ws_client';
import { setGlobalLogSink } from '../../../src/domain/utils/log_mixin';

/** What the WebSocket client spec loads into the page: the client and its log sink. */
export const wsClientKit = { AppWSClient, setGlobalLogSink };

export type WsClientKit = typeof wsClientKit;

(window as unknown as { __wsClientKit: WsClientKit }).__wsClientKit = wsClientKit;
