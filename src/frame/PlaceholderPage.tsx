export interface PlaceholderPageProps {
  title: string;
}

/** Stands in for a page of the route table that is not built yet. */
export function PlaceholderPage({ title }: PlaceholderPageProps) {
  return (
    <section className="page">
      <div className="panel placeholder-page">
        <p className="placeholder-title">{title}</p>
        <p className="empty-state">该页面正在建设中</p>
      </div>
    </section>
  );
}
