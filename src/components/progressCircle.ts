import type { Platform } from '../platform';
import { num } from '../utils/fields';

// The ring that shows how much of a product is sold.

export interface ProgressCircleProps {
  /** Percentage, 0 to 100 (other values are drawn clamped); null when not known (its load failed): the value reads "--". */
  progress?: number | null;
  /** Outer diameter in layout units (the screen is 750 units wide). */
  size?: number;
  /** Ring thickness in layout units. */
  lineWidth?: number;
  /** Id of the ring's drawing; unique on the page. */
  canvasId?: string;
  valueColor?: string;
}

export const PROGRESS_DEFAULTS = Object.freeze({
  progress: 0,
  size: 120,
  lineWidth: 10,
  canvasId: 'progressCanvas',
  valueColor: '#3B8FFF',
});

const LAYOUT_WIDTH = 750;
/** The grey track under the arc. */
export const RING_TRACK_COLOR = '#E8E8E8';
/** The upper left, 135° before three o'clock. */
const START_ANGLE = -0.75 * Math.PI;
/** The arc's paint: a linear gradient from the ring's top-left corner to its bottom-right one. */
export const RING_GRADIENT: ReadonlyArray<readonly [number, string]> = [
  [0, '#3B8FFF'],
  [0.5, '#00B4AA'],
  [1, '#00D68F'],
];

/** The ring's value text: "0" for none, whole numbers as they are, else one decimal ("37.3"; "40.0" reads "40"). */
export function formatProgress(value: unknown): string {
  const n = num(value);
  if (n === null || n === 0) return '0';
  if (Number.isInteger(n)) return String(n);
  return n.toFixed(1).replace(/\.0$/, '');
}

export interface RingGeometry {
  /** Diameter in px. */
  diameter: number;
  /** Thickness in px. */
  thickness: number;
  radius: number;
}

export function ringGeometry(size: number, lineWidth: number, screenWidth: number): RingGeometry {
  const diameter = (size * screenWidth) / LAYOUT_WIDTH;
  const thickness = (lineWidth * screenWidth) / LAYOUT_WIDTH;
  return { diameter, thickness, radius: (diameter - thickness) / 2 };
}

/** Four decimals: enough for a sharp edge at any screen scale, short in the page. */
const round = (v: number) => Math.round(v * 10_000) / 10_000;
const point = (c: number, r: number, angle: number) => `${round(c + r * Math.cos(angle))} ${round(c + r * Math.sin(angle))}`;

/**
 * The sold arc as path data: clockwise from the upper left, the share clamped to 0…100;
 * null when nothing is sold (only the grey track shows). A full share is two half circles,
 * since one arc cannot end where it starts.
 */
export function ringArc(g: RingGeometry, progress: unknown): string | null {
  const share = Math.min(100, Math.max(0, num(progress) ?? 0));
  if (share <= 0) return null;
  const c = g.diameter / 2;
  const r = Math.max(0, g.radius);
  const from = point(c, r, START_ANGLE);
  if (share >= 100) return `M ${from} A ${r} ${r} 0 1 1 ${point(c, r, START_ANGLE + Math.PI)} A ${r} ${r} 0 1 1 ${from}`;
  const sweep = (share / 100) * 2 * Math.PI;
  return `M ${from} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(c, r, START_ANGLE + sweep)}`;
}

/** The ring as the view draws it, in px. */
export interface RingShape extends RingGeometry {
  centre: number;
  /** Path of the sold arc, or null for none. */
  arc: string | null;
}

/**
 * The component's model: what the view draws (a vector ring, sharp at any screen scale and
 * built with the card, so no canvas has to be found and painted after it).
 */
export class ProgressCircle {
  constructor(
    private readonly platform: Pick<Platform, 'system'>,
    private readonly props: () => ProgressCircleProps,
  ) {}

  get canvasId(): string {
    return this.props().canvasId || PROGRESS_DEFAULTS.canvasId;
  }

  get geometry(): RingGeometry {
    const p = this.props();
    const width = this.platform.system.getSystemInfo().screenWidth || LAYOUT_WIDTH / 2;
    return ringGeometry(num(p.size) ?? PROGRESS_DEFAULTS.size, num(p.lineWidth) ?? PROGRESS_DEFAULTS.lineWidth, width);
  }

  get shape(): RingShape {
    const g = this.geometry;
    return { ...g, centre: g.diameter / 2, arc: ringArc(g, this.props().progress) };
  }

  get valueText(): string {
    const progress = this.props().progress;
    return progress === null ? '--' : formatProgress(progress ?? PROGRESS_DEFAULTS.progress);
  }

  get valueColor(): string {
    return this.props().valueColor || PROGRESS_DEFAULTS.valueColor;
  }
}
