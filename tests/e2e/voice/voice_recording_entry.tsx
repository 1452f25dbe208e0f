// The hold-to-talk pieces on a page of their own, over the real microphone recorder and the
// browser's file store, as the chat page puts them together. The spec drives it with touches and
// reads back what it recorded through `window.voice`.
import { unstableSetRender } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../../../src/app/global.css';
import { setGlobalLogSink } from '../../../src/domain/utils/log_mixin';
import { contentTypeOf } from '../../../src/infrastructures/oss/oss_object_key';
import { AppLocale, LocaleSettings } from '../../../src/localization/i18n';
import { AudioRecordManager } from '../../../src/app/services/audio_record_manager';
import { audioMsgFromRecording } from '../../../src/app/pages/chat_page/voice/voice_message';
import { VoiceRecordingBar } from '../../../src/app/pages/chat_page/voice/voice_recording_bar';
import {
  VoiceRecordingController,
  VoiceRecordingUIState,
} from '../../../src/app/pages/chat_page/voice/voice_recording_controller';
import { showVoiceRecordingCancelToast } from '../../../src/app/pages/chat_page/voice/voice_recording_feedback';
import { toastOverlay } from '../../../src/app/pages/root_page/toast_overlay';
import { VoiceRecordingOverlay } from '../../../src/app/pages/chat_page/voice/voice_recording_overlay';
import { type LocalFileStore, TEMP_DIR } from '../../../src/platform/files/local_file_store';
import { OpfsFileStore } from '../../../src/platform/files/opfs_file_store';

const storeFolder = 'velmoric-files';
const logs: string[] = [];
setGlobalLogSink({
  logD: (line) => logs.push(line),
  logI: (line) => logs.push(line),
  logW: (line) => logs.push(line),
  logE: (line) => logs.push(line),
});

// Every stream the page is given, to see that the microphone is let go.
const streams: MediaStream[] = [];
let microphoneGate: Promise<void> | undefined;
let openMicrophone: (() => void) | undefined;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  if (microphoneGate) await microphoneGate;
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

// Real time, which the spec's controlled clock does not touch.
const realClock = new AudioContext();
let recordingSince: number | undefined;
let recordedFor: number | undefined;

interface Recorded {
  path: string;
  durationMs: number;
  seconds: number | undefined;
  realSeconds: number | undefined;
}
const recorded: Recorded[] = [];

function Page({ controller }: { controller: VoiceRecordingController }) {
  return (
    <VoiceRecordingOverlay controller={controller}>
      <div
        style={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          background: '#132240',
        }}
      >
        <div
          style={{
            background: '#152647',
            borderRadius: '0.2rem 0.2rem 0 0',
            padding: '0.1rem 0.15rem 0.07rem',
          }}
        >
          <VoiceRecordingBar controller={controller} />
          <div style={{ height: '0.6rem' }} />
        </div>
      </div>
    </VoiceRecordingOverlay>
  );
}

function App({ files }: { files: LocalFileStore }) {
  const [controller, setController] = useState<VoiceRecordingController | undefined>();
  useEffect(() => {
    const made = new VoiceRecordingController({ files });
    made.onRecorded = (path, durationMs) =>
      recorded.push({
        path,
        durationMs,
        seconds: audioMsgFromRecording(path, durationMs)?.duration,
        realSeconds: recordedFor,
      });
    made.onCancelled = (reason) => showVoiceRecordingCancelToast(reason, toastOverlay);
    made.addListener(() => {
      if (made.value === VoiceRecordingUIState.recording) {
        recordingSince = realClock.currentTime;
        recordedFor = undefined;
      } else if (recordingSince !== undefined) {
        recordedFor = realClock.currentTime - recordingSince;
        recordingSince = undefined;
      }
    });
    setController(made);
    return () => made.dispose();
  }, [files]);
  return controller ? <Page controller={controller} /> : null;
}

async function tempFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const dir = await (await root.getDirectoryHandle(storeFolder)).getDirectoryHandle('tmp');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(`${TEMP_DIR}/${name}`);
    }
  } catch {
    // No folder yet: nothing was ever written.
  }
  return names;
}

/** The container a file's first bytes name. */
function containerOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  if (ascii(4, 8) === 'ftyp') return 'mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm';
  }
  return 'unknown';
}

async function inspect(files: LocalFileStore, path: string) {
  const bytes = await files.readBytes(path);
  const decoded = await new AudioContext().decodeAudioData(bytes.slice().buffer);
  return {
    size: bytes.length,
    container: containerOf(bytes),
    contentType: contentTypeOf(path),
    decodedSeconds: decoded.duration,
  };
}

function voiceKit(files: LocalFileStore) {
  const voice = {
    logs,
    recorded,
    tempFiles,
    inspect: (path: string) => inspect(files, path),
    /** Seconds of real time the current recording has run. */
    realSecondsRecording: () =>
      recordingSince === undefined ? 0 : realClock.currentTime - recordingSince,
    liveTracks: () =>
      streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    streamsOpened: () => streams.length,
    /** The next microphone request waits until released. */
    holdMicrophone() {
      microphoneGate = new Promise<void>((resolve) => (openMicrophone = resolve));
    },
    releaseMicrophone() {
      microphoneGate = undefined;
      openMicrophone?.();
    },
    /** The manager the feed's publishing page and the anonymous voice tab use. */
    manager: {
      made: undefined as AudioRecordManager | undefined,
      samples: 0,
      create(interval?: number) {
        const manager = new AudioRecordManager({ trackingAmplitudeInterval: interval, files });
        manager.amplitude.addListener(() => {
          if (manager.amplitude.value) voice.manager.samples += 1;
        });
        this.made = manager;
        this.samples = 0;
      },
      state: () => voice.manager.made?.recordState.value,
      amplitude: () => voice.manager.made?.amplitude.value,
      start: () => voice.manager.made!.startRecording(),
      stop: () => voice.manager.made!.stopRecording(),
      dispose: () => voice.manager.made!.dispose(),
    },
  };
  return voice;
}

/** What the page puts on `window.voice`. */
export type VoiceKit = ReturnType<typeof voiceKit>;

async function main() {
  // Toasts render through React 19's root, as in the app.
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
  const files = await OpfsFileStore.open(storeFolder);
  Object.assign(window, { voice: voiceKit(files) });
  createRoot(document.getElementById('root')!).render(<App files={files} />);
}

void main();
