import './markdown_view.css';

/** The bold title above one section of an analysis. */
export function SectionTitle({ text }: { text: string }) {
  return <div className="section-title">{text}</div>;
}

/** A small tinted label; `colour` is any CSS colour, the tint is that colour at 20 %. */
export function TagPill({ text, colour }: { text: string; colour: string }) {
  return (
    <span className="tag-pill" style={{ color: colour }}>
      {text}
    </span>
  );
}
