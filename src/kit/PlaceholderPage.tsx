export interface PlaceholderPageProps {
  title: string;
}

/** Stands in for a page whose screen has not been built into this bundle. */
export function PlaceholderPage({ title }: PlaceholderPageProps) {
  return (
    <section className="mv-placeholder-page" aria-label={title}>
      <h1 className="mv-page-title">{title}</h1>
      <div className="mv-placeholder-card">
        <div className="mv-placeholder-icon" aria-hidden="true">
          🌱
        </div>
        <p>这里还在建设中，很快就会开放。</p>
      </div>
    </section>
  );
}
