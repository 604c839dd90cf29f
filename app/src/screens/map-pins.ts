// Turns the pins of the map picture into Leaflet marker icons: a dark label over an icon in the pin's colour.
import { airplane, locate, radioButtonOn, sync, warning } from 'ionicons/icons';
import { divIcon, type DivIcon } from 'leaflet';
import type { PinIcon, PinShape } from './map-layers.ts';

const kIcons: Readonly<Record<PinIcon, string>> = {
  'my-location': locate,
  aircraft: airplane,
  crosshair: radioButtonOn,
  // A climbing aircraft; the icon set has no take-off picture of its own.
  takeoff: airplane,
  warning,
  circling: sync,
};

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  // Text, never markup: labels carry names from data.
  if (text !== undefined) el.textContent = text;
  return el;
}

export function pinIcon(pin: PinShape): DivIcon {
  const box = element('div', `map-pin map-pin--${pin.kind}`);
  box.style.color = pin.color;
  box.append(element('span', 'map-pin-label', pin.label));
  if (pin.icon === undefined) {
    box.append(element('span', 'map-pin-blast', '💥'));
  } else {
    const icon = element('ion-icon', `map-pin-icon map-pin-icon--${pin.icon}`) as HTMLElement & {
      icon?: string;
    };
    icon.icon = kIcons[pin.icon];
    icon.setAttribute('aria-hidden', 'true');
    box.append(icon);
  }
  const [width, height] = pin.size;
  return divIcon({
    html: box,
    className: 'map-pin-box',
    iconSize: [width, height],
    iconAnchor: [width / 2, height / 2],
  });
}
