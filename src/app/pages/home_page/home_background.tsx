/*
 * Draws the background picture and lays the stars from a fixed table over it. Each table row
 * becomes a star and its reflection in boxes of equal size, and the row's timing and angle reach
 * the stylesheet as custom properties. There is no state or timer here.
 */
import type { CSSProperties } from 'react';

import { asset } from '../../../assets';
import { dp } from '../../theme/theme_values';
import styles from './home_background.module.css';

interface StarSpec {
  periodMs: number;
  /**
   * Distance between the star and its reflection, scaled by dp like the other lengths.
   */
  gap: number;
  size: number;
  /** Radians. */
  baseAngle: number;
  left: number;
  bottom: number;
}

const pi = Math.PI;

/**
 * The left and bottom pair must differ between rows because it forms the React key, such as
 * "141:-35". An angle of 0.1 * pi is 18 degrees.
 */
export const homeStars: ReadonlyArray<StarSpec> = [
  { periodMs: 1330, gap: 15, size: 42, baseAngle: 0, left: 141, bottom: -35 },
  { periodMs: 960, gap: 7, size: 35, baseAngle: -0.1 * pi, left: 275, bottom: 27 },
  { periodMs: 1200, gap: 9, size: 30, baseAngle: 0.1 * pi, left: 63, bottom: 106 },
  { periodMs: 900, gap: 12, size: 23, baseAngle: -0.1 * pi, left: 17, bottom: 66 },
  { periodMs: 1100, gap: 17, size: 20, baseAngle: -0.1 * pi, left: 292, bottom: 128 },
  { periodMs: 850, gap: 13, size: 18, baseAngle: -0.1 * pi, left: 343, bottom: 98 },
];

function Star({ spec }: { spec: StarSpec }) {
  const size = dp(spec.size);
  // The cast is needed because CSSProperties does not know the custom properties. The bob is a
  // tenth of the size, so the star of size 42 gets dp(4.2).
  const style = {
    left: dp(spec.left),
    bottom: dp(spec.bottom),
    gap: dp(spec.gap),
    '--period': `${spec.periodMs}ms`,
    '--bob': dp(spec.size * 0.1),
    '--base': `${spec.baseAngle}rad`,
  } as CSSProperties;
  const box = { width: size, height: size };
  return (
    <div className={styles.star} style={style} data-testid="home-star">
      <div className={styles.bobUp} style={box}>
        <div className={styles.glow} />
        <img
          className={styles.spin}
          style={box}
          src={asset('assets/home/bg_comps/star_1.png')}
          alt=""
          draggable={false}
        />
      </div>
      <div className={styles.bobDown} style={box}>
        <img
          className={styles.spinBack}
          style={box}
          src={asset('assets/home/bg_comps/reflection_star_1.png')}
          alt=""
          draggable={false}
        />
      </div>
    </div>
  );
}

/** The home tab's decoration: the looping picture with six twinkling stars and their reflections. */
export function HomeBackground() {
  return (
    <div className={styles.square} data-testid="home-background">
      <img
        className={styles.image}
        src={asset('assets/home/bg_comps/home_image.gif')}
        alt=""
        draggable={false}
      />
      {homeStars.map((spec) => (
        <Star key={`${spec.left}:${spec.bottom}`} spec={spec} />
      ))}
    </div>
  );
}
