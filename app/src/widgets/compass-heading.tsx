/*
 * Lets the user pick a direction of travel by pointing the phone. Readings from the platform's
 * compass feed local state, and the component shows one of three faces: the direction grid without
 * a usable compass, a waiting line before the first reading, or the dial with a button for the
 * nearest of eight ways. The chosen heading belongs to the parent: clicks go out through
 * `onChanged` and come back as `heading`.
 */
import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { kHeadingDisplay } from '../models/heading.ts';
import { displayDegrees, nearest } from './compass-model.ts';
import { HeadingPicker, type DirectionProps } from './direction-grid.tsx';
import './compass-heading.css';

/**
 * Positions in the rose's 170 by 170 view box. N and S lie 66 above and below y = 90, E and W 63
 * to either side of x = 85. The middle is 90 rather than 85 because y in SVG text is by default
 * the baseline.
 */
const kRoseLetters = [
  { letter: 'N', x: 85, y: 24 },
  { letter: 'E', x: 148, y: 90 },
  { letter: 'S', x: 85, y: 156 },
  { letter: 'W', x: 22, y: 90 },
] as const;

/** The rose turns against the phone, so N keeps pointing north; the pointer marks where the phone points. */
function Dial({ reading }: { reading: number }) {
  // The arrow and label are snapped to eight ways, while the rose and the degrees use the raw
  // reading: at 10 the rose turns by -10 degrees under "↑" and "10°".
  const way = kHeadingDisplay[nearest(reading)];
  return (
    <div className="compass-dial">
      <svg
        className="compass-rose"
        viewBox="0 0 170 170"
        aria-hidden="true"
        style={{ transform: `rotate(${-reading}deg)` }}
      >
        <circle cx="85" cy="85" r="82" className="compass-rose-ring" />
        {kRoseLetters.map(({ letter, x, y }) => (
          <text key={letter} x={x} y={y} className={letter === 'N' ? 'compass-north' : undefined}>
            {letter}
          </text>
        ))}
      </svg>
      <svg className="compass-pointer" viewBox="0 0 16 12" aria-hidden="true">
        <polygon points="8,0 16,12 0,12" />
      </svg>
      <div className="compass-centre">
        <span className="compass-arrow">{way.arrow}</span>
        <span className="compass-way">{way.label}</span>
        <span className="compass-degrees">{displayDegrees(reading)}</span>
      </div>
    </div>
  );
}

/**
 * The direction of travel from the phone's compass, snapped to eight ways; the direction grid where
 * the phone gives no heading.
 */
export function CompassHeading({ heading, onChanged, lang }: DirectionProps) {
  const { compass } = useServices();
  // Undefined means that nothing has arrived yet. It must stay distinct from 0, which is a valid
  // reading for north.
  const [reading, setReading] = useState<number>();
  // Starts from the platform's answer and is afterwards only set to true, so the grid stays until
  // the component is mounted anew.
  const [noCompass, setNoCompass] = useState(!compass.available);

  // The effect returns what `watch` returns, so that has to be the function that stops listening;
  // React calls it on unmount or when `compass` changes.
  useEffect(
    () =>
      compass.watch((next) => {
        // A sensor that once sent no heading is not trusted again: the grid stays.
        if (next === null) setNoCompass(true);
        else setReading(next);
      }),
    [compass],
  );

  // Must be tested before `reading`: after 90 and then `null`, the 90 is still in state and would
  // otherwise keep the dial on screen.
  if (noCompass) {
    return (
      <div className="compass-heading">
        <p className="compass-note">{L.get('no_compass', lang)}</p>
        <HeadingPicker heading={heading} onChanged={onChanged} lang={lang} />
      </div>
    );
  }
  // The compass is available but silent so far; the first number leads to the dial, a `null` to
  // the grid.
  if (reading === undefined) {
    return (
      <div className="compass-heading">
        <p className="compass-waiting">{L.get('compass_reading', lang)}</p>
      </div>
    );
  }
  // `way` follows the latest reading and `chosen` the parent's value, so the two can differ: after
  // picking north and turning to 180, the button offers south while the line below still says
  // north.
  const way = nearest(reading);
  const chosen = kHeadingDisplay[heading];
  return (
    <div className="compass-heading">
      <Dial reading={reading} />
      <button type="button" className="compass-pick" onClick={() => onChanged(way)}>
        <IonIcon icon={locate} aria-hidden="true" />
        {`🧭 ${kHeadingDisplay[way].label} ${L.get('pick_this_dir', lang)}`}
      </button>
      <div className="compass-chosen">
        <span className="compass-chosen-text">{`✅ ${L.get('selected', lang)}: ${chosen.arrow} ${chosen.label}`}</span>
        <button type="button" className="compass-unknown" onClick={() => onChanged('unknown')}>
          {`❓ ${L.get('unknown', lang)}`}
        </button>
      </div>
    </div>
  );
}
