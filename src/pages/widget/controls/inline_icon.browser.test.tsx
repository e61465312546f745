/*
 * Renders the same icon through ion-icon and through InlineIcon and requires equal measurements,
 * so the reference is whatever ion-icon draws rather than fixed numbers. Further cases cover how
 * the icon appears to assistive technology and which icon strings yield no markup.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, createOutline, send } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { InlineIcon, inlineIconMarkup } from './inline_icon.tsx';

/** The size of the icon's box and the paint of each of its shapes. */
function drawn(host: Element, svg: SVGSVGElement) {
  const box = host.getBoundingClientRect();
  // Matches come in document order, so the two lists are compared shape by shape.
  const shapes = [...svg.querySelectorAll('path, circle, rect, polyline, line, ellipse, polygon')].map(
    (el) => {
      // Computed values resolve inherited colours and stylesheet rules, so the two icons can be
      // compared although their styles come from different places.
      const s = getComputedStyle(el);
      return { fill: s.fill, stroke: s.stroke, width: s.strokeWidth };
    },
  );
  // Measured apart from the host, since a host of the right size could still hold a picture of
  // another size.
  const svgBox = svg.getBoundingClientRect();
  return { width: box.width, height: box.height, svg: [svgBox.width, svgBox.height], shapes };
}

describe('InlineIcon', () => {
  it.each([
    ['an outline', createOutline, { fontSize: 20, color: 'rgb(47, 124, 246)' }],
    ['a filled one', send, { fontSize: 24, color: 'rgb(255, 152, 0)' }],
    ['a stroked one at the text size', chevronBack, {}],
  ])('draws %s as ion-icon does: same box, fill, stroke and stroke width', async (_, icon, style) => {
    // The row with an empty style takes its 16px size and its colour from this wrapper.
    const screen = await render(
      <div style={{ color: 'rgb(10, 20, 30)', fontSize: 16 }}>
        <IonIcon data-testid="ionic" icon={icon} style={style} />
        <InlineIcon data-testid="inline" icon={icon} style={style} />
      </div>,
    );
    const ionic = screen.getByTestId('ionic').element();
    // ion-icon fills its shadow root some time after it connects, while the inline markup is there
    // from the first render.
    await expect.poll(() => ionic.shadowRoot?.querySelector('svg')).toBeTruthy();
    const inline = screen.getByTestId('inline').element();
    const expected = drawn(ionic, ionic.shadowRoot!.querySelector('svg')!);
    // Two empty lists would compare equal and prove nothing.
    expect(expected.shapes.length).toBeGreaterThan(0);
    expect(drawn(inline, inline.querySelector('svg')!)).toEqual(expected);
  });

  it('is decoration unless named', async () => {
    const screen = await render(
      <div>
        <InlineIcon data-testid="plain" icon={send} />
        <InlineIcon data-testid="named" icon={send} role="button" aria-label="发送" />
      </div>,
    );
    expect(screen.getByTestId('plain').element().getAttribute('aria-hidden')).toBe('true');
    // A lookup by role and name passes over hidden elements, so this also shows that a named icon
    // is not aria-hidden.
    await expect.element(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
  });

  // Each row is turned down by a different condition: the missing data prefix, a body not starting
  // with an svg tag, an "on...=" attribute, and a script tag.
  it.each([
    ['an address of another kind', 'https://example.com/icon.svg'],
    ['markup that is not a picture', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['a picture with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['a picture with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
  ])('draws nothing for %s', (_, icon) => {
    expect(inlineIconMarkup(icon)).toBe('');
  });
});
