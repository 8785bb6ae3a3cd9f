/** An admin screen for a caller the backend refused: the refusal alone, without forms or empty counts. */
export function AdminRefusal({ text }: { text: string }) {
  return (
    <section className="page admin-page">
      <p className="error-line">{text}</p>
    </section>
  );
}
