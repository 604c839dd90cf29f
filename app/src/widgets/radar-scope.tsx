import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Alert } from '../models/alert.ts';
import { buildBlips } from './radar-blips.ts';
import { kRadarMargin, paintRadar, radarTone, withAlpha } from './radar-painter.ts';
import './radar-scope.css';

export interface RadarScopeProps {
  /** The alerts to show; callers pass the live feed's active alerts. */
  readonly alerts: readonly Alert[];
  /** The user's primary township id, the centre of the scope. */
  readonly homeTownship: string | undefined;
  /** Side of the square in CSS pixels. */
  readonly size?: number;
  readonly danger: boolean;
}

/** A radar picture of the alerts around the home township, its sweep turning once every 4 s. */
export function RadarScope({ alerts, homeTownship, size = 210, danger }: RadarScopeProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const blips = useMemo(() => buildBlips(alerts, homeTownship), [alerts, homeTownship]);
  const hasAlerts = alerts.length > 0;

  // Painted when the scene changes, and again when the window moves to a screen of another pixel
  // ratio, so the scope stays sharp; the sweep is a CSS animation that needs no script per frame.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let ratioChange: MediaQueryList | undefined;
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const pixels = Math.round(size * ratio);
      canvas.width = pixels;
      canvas.height = pixels;
      ctx.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
      paintRadar(ctx, size, { blips, danger, hasAlerts });
      ratioChange?.removeEventListener('change', paint);
      ratioChange = window.matchMedia(`(resolution: ${ratio}dppx)`);
      ratioChange.addEventListener('change', paint);
    };
    paint();
    return () => ratioChange?.removeEventListener('change', paint);
  }, [blips, danger, hasAlerts, size]);

  const tone = radarTone({ danger, hasAlerts });
  const sweep: CSSProperties & Record<`--radar-${string}`, string> = {
    inset: kRadarMargin,
    '--radar-glow': withAlpha(tone, 0.45),
    '--radar-beam': withAlpha(tone, 0.8),
  };
  return (
    <div className="radar-scope" style={{ width: size, height: size }}>
      <div className="radar-scope__sweep" style={sweep} aria-hidden="true" />
      <canvas
        ref={canvasRef}
        className="radar-scope__picture"
        role="img"
        aria-label={`ရေဒါ — သတိပေးချက် ${blips.length} ခု`}
        style={{ width: size, height: size }}
      />
    </div>
  );
}
