import { LiveMessage } from '../frame/kit/LiveMessage';

/** An admin screen for a caller the backend refused: the refusal alone, without forms or empty counts. */
export function AdminRefusal({ text }: { text: string }) {
  return (
    <section className="page admin-page">
      <LiveMessage kind="error" text={text} />
    </section>
  );
}
