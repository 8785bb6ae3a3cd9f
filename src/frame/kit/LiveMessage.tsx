/** What a message line says: an error interrupts (role alert), a notice waits its turn (role status). */
export type MessageKind = 'error' | 'notice';

const lineClass: Record<MessageKind, string> = { error: 'error-line', notice: 'notice-line' };

/**
 * A screen's error or notice line in a live region, so a screen reader reads out what a change
 * did. The region stays in the page while it is empty: a region that appears together with its
 * text is not always read out. It takes no room of its own (the line inside does).
 */
export function LiveMessage({
  kind,
  text,
  className,
}: {
  kind: MessageKind;
  /** One text, or several shown side by side (empty ones left out). */
  text: string | readonly string[];
  /** Classes of the line in place of the kind's own. */
  className?: string;
}) {
  const texts = (typeof text === 'string' ? [text] : text).filter(Boolean);
  return (
    <div className="live-message" role={kind === 'error' ? 'alert' : 'status'}>
      {texts.length > 0 && (
        <p className={className ?? lineClass[kind]}>
          {texts.length === 1 ? texts[0] : texts.map((line) => <span key={line}>{line}</span>)}
        </p>
      )}
    </div>
  );
}
