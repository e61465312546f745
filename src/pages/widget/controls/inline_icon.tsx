// An icon of the packaged icon set drawn as inline SVG. Ionic's ion-icon is a web component with a shadow
// root of its own, which parses and sanitises its picture after it connects: on the main page and the chat
// page, whose first build the user waits for, that cost tens of milliseconds on a slowed phone. Drawn the
// same size (1em), in the text's colour, with the set's stroke widths.
import type { CSSProperties, MouseEventHandler } from 'react';
import './inline_icon.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

// Each picture's markup is read once; a screen draws the same few again and again.
const markupOf = new Map<string, string>();

/**
 * The SVG markup of an icon of `ionicons/icons` (a data address of the set's own markup, a constant of the
 * bundle, never outside input); "" for anything else, which then draws nothing.
 */
export function inlineIconMarkup(icon: string): string {
  const known = markupOf.get(icon);
  if (known !== undefined) return known;
  const body = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
  const markup = body.startsWith('<svg') && !/<script|\son\w+=/i.test(body) ? body : '';
  markupOf.set(icon, markup);
  return markup;
}

export interface InlineIconProps {
  icon: string;
  className?: string;
  style?: CSSProperties;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  onClick?: MouseEventHandler<HTMLSpanElement>;
}

export function InlineIcon(props: InlineIconProps) {
  const label = props['aria-label'];
  return (
    <span
      className={props.className === undefined ? 'app-icon' : `app-icon ${props.className}`}
      style={props.style}
      // Named, it says what it does; otherwise it is decoration, as ion-icon treats it.
      role={props.role ?? (label === undefined ? undefined : 'img')}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid={props['data-testid']}
      onClick={props.onClick}
      dangerouslySetInnerHTML={{ __html: inlineIconMarkup(props.icon) }}
    />
  );
}
