import './InlineIcon.css';

/** The markup of an ionicons icon (a `data:image/svg+xml;utf8,` address), cut out once per icon. */
const markup = new Map<string, { __html: string }>();

function svgOf(icon: string): { __html: string } {
  let svg = markup.get(icon);
  if (!svg) {
    svg = { __html: icon.slice(icon.indexOf(',') + 1) };
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn as plain SVG in the page. An `<ion-icon>` is a component of its own (a shadow
 * root, a visibility observer, a parse, a render a frame later); a screen that opens under the scout's
 * thumb with a row of them pays for each one. Only for the bundled icons: their markup is ours.
 */
export function InlineIcon({ icon }: { icon: string }) {
  return <span className="lumerow-icon" aria-hidden="true" dangerouslySetInnerHTML={svgOf(icon)} />;
}
