/*
 * Plays four Web Animations on nested layers around one star image. The outer layer carries the
 * entrance, the layer inside it the endless spin with its pulse, and two more layers inside that
 * the fade-in and the pulsing of the glow. An element takes one transform and one opacity here, so
 * the nesting is what lets the motions add up. The curves come from star_emblem_motion as sampled
 * keyframes, and an effect starts all four together and cancels them together.
 */
import { useEffect, useRef } from 'react';

import { asset } from '../../../assets';
import styles from './secretly_respond_page.module.css';
import {
  easeOut,
  entranceFrame,
  entranceMs,
  pulse,
  sampled,
  spinPulseMs,
} from './star_emblem_motion';

function play(el: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions) {
  // Old engines without Web Animations simply show the star still.
  return el && typeof el.animate === 'function' ? el.animate(frames, options) : undefined;
}

/** The 80 x 80 star with its glow, spinning and pulsing, after its entrance across `screen`. */
export function StarEmblem({ screen }: { screen: () => { width: number; height: number } }) {
  const entrance = useRef<HTMLDivElement>(null);
  const spin = useRef<HTMLDivElement>(null);
  const glowIn = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The easing stays linear because the curves are already in the samples: 60 steps over 2500 ms
    // give 61 keyframes about 42 ms apart. The forwards fill holds the last frame, without which
    // the layers would fall back to their stylesheet values once the entrance ends.
    const once = { duration: entranceMs, fill: 'forwards' as const, easing: 'linear' };
    // Two steps are enough for the loops, since pulse runs straight on both sides of 0.5. The
    // star's scale goes 1, 1.2, 1 while it turns 0, 180, 360 degrees, so each round joins the next
    // without a jump.
    const forever = { duration: spinPulseMs, iterations: Infinity, easing: 'linear' };
    const { width, height } = screen();
    const running = [
      play(
        entrance.current,
        sampled(60, (p) => {
          // On a 390 x 840 screen the first frame is dx 260, dy -420, scale 0.1 and opacity 0.2;
          // the last is no offset, scale 1 and opacity 1.
          const f = entranceFrame(p, width, height);
          return {
            transform: `translate(${f.dx}px, ${f.dy}px) scale(${f.scale})`,
            opacity: f.opacity,
          };
        }),
        once,
      ),
      play(
        spin.current,
        sampled(2, (p) => ({ transform: `rotate(${p * 360}deg) scale(${1 + 0.2 * pulse(p)})` })),
        forever,
      ),
      play(
        glowIn.current,
        sampled(30, (p) => ({ opacity: easeOut(p) })),
        once,
      ),
      play(
        glow.current,
        sampled(2, (p) => ({ opacity: pulse(p) })),
        forever,
      ),
    ];
    // Runs on unmount and whenever `screen` is a new function, so a caller that passes a fresh
    // closure on each render restarts the entrance each time. An entry is undefined where play had
    // nothing to animate.
    return () => running.forEach((a) => a?.cancel());
  }, [screen]);

  return (
    <div className={styles.emblem} data-testid="respond-star">
      <div ref={entrance} className={styles.emblemLayer}>
        <div ref={spin} className={styles.emblemLayer}>
          <img
            className={styles.star}
            src={asset('assets/common/loading_star.png')}
            alt=""
            draggable={false}
          />
          <div ref={glowIn} className={styles.emblemLayer}>
            <div ref={glow} className={styles.glow} />
          </div>
        </div>
      </div>
    </div>
  );
}
