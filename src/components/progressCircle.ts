import type { DrawingContext, DrawingSurface, Platform } from '../platform';
import type { PageClock } from '../app/page';
import { num } from '../utils/fields';

// The ring that shows how much of a product is sold, drawn on a platform canvas.

export interface ProgressCircleProps {
  /** Percentage, 0 to 100 (other values are drawn clamped); null when not known (its load failed): the value reads "--". */
  progress?: number | null;
  /** Outer diameter in layout units (the screen is 750 units wide). */
  size?: number;
  /** Ring thickness in layout units. */
  lineWidth?: number;
  /** Id of the drawing surface; unique on the page. */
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
/** The view needs a moment to place its canvas before it can be found. */
const MOUNT_DELAY_MS = 100;
const TRACK_COLOR = '#E8E8E8';
const START_ANGLE = -0.75 * Math.PI;
const GRADIENT: ReadonlyArray<readonly [number, string]> = [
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

/** Grey track, then the gradient arc clockwise from the upper left for the sold share. */
export function drawRing(ctx: DrawingContext, g: RingGeometry, progress: unknown): void {
  const d = g.diameter;
  const c = d / 2;
  ctx.clearRect(0, 0, d, d);
  ctx.beginPath();
  ctx.arc(c, c, g.radius, 0, 2 * Math.PI);
  ctx.setStrokeStyle(TRACK_COLOR);
  ctx.setLineWidth(g.thickness);
  ctx.setLineCap('round');
  ctx.stroke();
  const share = Math.min(100, Math.max(0, num(progress) ?? 0));
  if (share > 0) {
    const gradient = ctx.createLinearGradient(0, 0, d, d);
    for (const [offset, color] of GRADIENT) gradient.addColorStop(offset, color);
    ctx.beginPath();
    ctx.arc(c, c, g.radius, START_ANGLE, START_ANGLE + (share / 100) * 2 * Math.PI);
    ctx.setStrokeStyle(gradient);
    ctx.setLineWidth(g.thickness);
    ctx.setLineCap('round');
    ctx.stroke();
  }
}

/**
 * The component's model. The view calls `mount` once its canvas is on the page, `update`
 * when `progress` changes and `unmount` when it goes.
 */
export class ProgressCircle {
  private surface: DrawingSurface | null = null;
  private waiting = false;
  private gone = false;
  /** Device pixel ratio read when the surface was made; the platform draws the canvas at it. */
  pixelRatio = 1;

  constructor(
    private readonly platform: Pick<Platform, 'media' | 'system'>,
    private readonly props: () => ProgressCircleProps,
    /** The page's timers: nothing is drawn once the page has gone. */
    private readonly clock: Pick<PageClock, 'later'>,
  ) {}

  get canvasId(): string {
    return this.props().canvasId || PROGRESS_DEFAULTS.canvasId;
  }

  get geometry(): RingGeometry {
    const p = this.props();
    const width = this.platform.system.getSystemInfo().screenWidth || LAYOUT_WIDTH / 2;
    return ringGeometry(num(p.size) ?? PROGRESS_DEFAULTS.size, num(p.lineWidth) ?? PROGRESS_DEFAULTS.lineWidth, width);
  }

  get valueText(): string {
    const progress = this.props().progress;
    return progress === null ? '--' : formatProgress(progress ?? PROGRESS_DEFAULTS.progress);
  }

  get valueColor(): string {
    return this.props().valueColor || PROGRESS_DEFAULTS.valueColor;
  }

  mount(): void {
    if (this.waiting || this.surface || this.gone) return;
    this.waiting = true;
    this.clock.later(MOUNT_DELAY_MS, () => {
      this.waiting = false;
      if (this.gone) return;
      const g = this.geometry;
      this.pixelRatio = this.platform.system.getSystemInfo().pixelRatio || 1;
      try {
        this.surface = this.platform.media.createSurface(g.diameter, g.diameter, this.canvasId);
      } catch {
        // No canvas to draw on: the value text still shows the figure.
        return;
      }
      this.draw();
    });
  }

  /** `progress` changed: draws again once the surface exists. */
  update(): void {
    if (this.surface) this.draw();
  }

  unmount(): void {
    this.gone = true;
    this.surface = null;
  }

  private draw(): void {
    if (!this.surface) return;
    drawRing(this.surface.context, this.geometry, this.props().progress);
  }
}
