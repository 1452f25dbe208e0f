/*
 * Draws the recorded levels as bars on a wide strip that slides left under a centre line. The
 * animation's value moves the strip by writing its transform straight to the element, and React
 * state changes only when the range of visible slots does, so frames within one range need no
 * render. Each bar subscribes to its own slot of the wave data, while the centre line is repainted
 * from the amplitude listenable. Positions are kept in design pixels, which is why the measured
 * viewport width is converted first.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useValueListenable } from '../../../common/listenable_widget_helper';
import { dp } from '../../../theme/theme_values';
import { RecordState } from '../../../../platform/microphone/microphone_recorder';
import { AmplitudeExt } from '../../../services/audio_record_manager';
import type { AudioRecordContentState } from './audio_record_content_state';
import {
  barCount,
  barHeight,
  barSlotWidth,
  barStrokeWidth,
  centreLineStops,
  scrollDistance,
  type WaveData,
} from './wave_data';
import styles from './audio_record_content_page.module.css';

/** The design pixels of one CSS pixel on this screen. */
function designPerCssPixel(): number {
  // A root font size that is zero or does not parse falls back to 100, a ratio of 1. A root of 50
  // px gives 2 design pixels per CSS pixel.
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 100;
  return 100 / rootPx;
}

/** Slots in view at a strip offset, for a strip whose visible half is `half` wide. */
function visibleSlots(offset: number, half: number): [number, number] {
  // With a half width of 180, offset 0 gives slots 0 to 18 and offset 600 gives 42 to 78.
  const first = Math.max(0, Math.floor((offset - half) / barSlotWidth));
  const last = Math.min(barCount - 1, Math.floor((offset + half) / barSlotWidth));
  return [first, last];
}

const WaveBar = memo(function WaveBar({
  index,
  data,
  half,
}: {
  index: number;
  data: WaveData;
  half: number;
}) {
  // useSyncExternalStore resubscribes whenever this function's identity changes, so it is kept
  // until the data or index does.
  const subscribe = useCallback((cb: () => void) => data.subscribe(index, cb), [data, index]);
  const level = useSyncExternalStore(subscribe, () => data.level(index));
  // The leading half width puts slot 0 just right of the centre at offset 0; its stroke starts 4
  // px further and meets the line at offset 4.
  const left = half + index * barSlotWidth + (barSlotWidth - barStrokeWidth) / 2;
  return (
    <div
      className={styles.bar}
      style={{ left: dp(left), height: dp(barHeight(level)) }}
      data-testid="wave-bar"
      data-level={level}
    />
  );
});

/**
 * The bars passing the centre line right to left as the animation runs; only the bars in view
 * exist, and a new sample redraws its own bar alone.
 */
export function WaveStrip({ state }: { state: AudioRecordContentState }) {
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [half, setHalf] = useState(0);
  // The end lies before the start, so no bar is drawn until the first follow has run.
  const [slots, setSlots] = useState<[number, number]>([0, -1]);
  const recording = useValueListenable(state.recorder.recordState) === RecordState.record;

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => setHalf((el.clientWidth * designPerCssPixel()) / 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const animation = state._animationController;
    const follow = () => {
      const offset = animation.value * scrollDistance;
      if (strip.current) strip.current.style.transform = `translateX(-${dp(offset)})`;
      setSlots((was) => {
        const next = visibleSlots(offset, half);
        // Handing back the old tuple lets React skip the render; a new array with equal numbers
        // would not.
        return was[0] === next[0] && was[1] === next[1] ? was : next;
      });
    };
    follow();
    return animation.addListener(follow);
  }, [state, half]);

  useEffect(() => {
    const amplitude = state.recorder.amplitude;
    const paint = () => {
      const sample = amplitude.value;
      const [a, b, c] = centreLineStops(sample ? AmplitudeExt.currentPercent(sample) : 0);
      if (line.current) {
        line.current.style.background = `linear-gradient(to bottom, transparent ${a * 100}%, #ff3b30 ${b * 100}%, transparent ${c * 100}%)`;
      }
    };
    paint();
    // The line element exists only while recording, so the effect depends on that flag to paint
    // each newly mounted line.
    return amplitude.addListener(paint);
  }, [state, recording]);

  const bars = [];
  for (let i = slots[0]; i <= slots[1]; i++) {
    bars.push(<WaveBar key={i} index={i} data={state._waveData} half={half} />);
  }
  return (
    <div className={styles.wave} data-testid="wave">
      <div ref={viewport} className={styles.waveViewport}>
        <div ref={strip} className={styles.strip} style={{ width: dp(half * 2 + scrollDistance) }}>
          {bars}
        </div>
      </div>
      {recording && <div ref={line} className={styles.centreLine} data-testid="wave-centre-line" />}
    </div>
  );
}
