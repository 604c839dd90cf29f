import { useEffect, useMemo, useRef } from 'react';
import type { Alert } from '../models/alert.ts';
import { buildBlips } from './radar-blips.ts';
import { paintRadar, type RadarScene } from './radar-painter.ts';

const kTurnMs = 4000;

export interface RadarScopeProps {
  /** The alerts to show; callers pass the live feed's active alerts. */
  readonly alerts: readonly Alert[];
  /** The user's primary township id, the centre of the scope. */
  readonly homeTownship: string | undefined;
  /** Side of the square in CSS pixels. */
  readonly size?: number;
  readonly danger: boolean;
}

/** An animated radar picture of the alerts around the home township. */
export function RadarScope({ alerts, homeTownship, size = 210, danger }: RadarScopeProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Distances and bearings are worked out once per rendering; the frames only paint.
  const blips = useMemo(() => buildBlips(alerts, homeTownship), [alerts, homeTownship]);
  const hasAlerts = alerts.length > 0;
  const sceneRef = useRef<Omit<RadarScene, 'sweep'>>({ blips, danger, hasAlerts });

  useEffect(() => {
    sceneRef.current = { blips, danger, hasAlerts };
  }, [blips, danger, hasAlerts]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let startedAt: number | undefined;
    let frame = 0;
    const paint = (time: number) => {
      startedAt ??= time;
      // Follows the screen the window is on, so the scope stays sharp when that changes.
      const ratio = window.devicePixelRatio || 1;
      const pixels = Math.round(size * ratio);
      if (canvas.width !== pixels || canvas.height !== pixels) {
        canvas.width = pixels;
        canvas.height = pixels;
      }
      ctx.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
      const turn = ((time - startedAt) % kTurnMs) / kTurnMs;
      paintRadar(ctx, size, { ...sceneRef.current, sweep: turn * 2 * Math.PI });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [size]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={`ရေဒါ — သတိပေးချက် ${blips.length} ခု`}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}
