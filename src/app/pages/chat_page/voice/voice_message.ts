import { AudioMsg } from '../../../../domain/entities/message_content/audio_msg';

/** The voice message of a finished clip, its length in whole seconds; none without a file. */
export function audioMsgFromRecording(path: string, durationMs: number): AudioMsg | undefined {
  if (path === '') return undefined;
  return new AudioMsg({ uri: '', url: path, size: 0, duration: Math.trunc(durationMs / 1_000) });
}
