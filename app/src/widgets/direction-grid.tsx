import { L } from '../data/localization.ts';
import { kHeadingDisplay, type Heading } from '../models/heading.ts';
import './direction-grid.css';

// Rows as they lie on a map, the centre cell for "not known".
const kGrid: readonly Heading[] = ['nw', 'n', 'ne', 'w', 'unknown', 'e', 'sw', 's', 'se'];

export interface DirectionProps {
  heading: Heading;
  onChanged: (heading: Heading) => void;
  lang: string;
}

function DirCell({
  heading,
  chosen,
  onTap,
  lang,
}: {
  heading: Heading;
  chosen: boolean;
  onTap: () => void;
  lang: string;
}) {
  const isUnknown = heading === 'unknown';
  const { arrow, label } = kHeadingDisplay[heading];
  return (
    <button
      type="button"
      className={`dir-cell${chosen ? ' dir-cell-chosen' : ''}`}
      aria-pressed={chosen}
      onClick={onTap}
    >
      <span className="dir-cell-arrow" aria-hidden="true">
        {isUnknown ? '?' : arrow}
      </span>
      <span className="dir-cell-label">{isUnknown ? L.get('unknown', lang) : label}</span>
    </button>
  );
}

/** Eight directions and "not known" as buttons, for phones that give no compass heading. */
export function HeadingPicker({ heading, onChanged, lang }: DirectionProps) {
  return (
    <div className="dir-grid" role="group" aria-label={L.get('heading', lang)}>
      {kGrid.map((h) => (
        <DirCell key={h} heading={h} chosen={h === heading} onTap={() => onChanged(h)} lang={lang} />
      ))}
    </div>
  );
}
