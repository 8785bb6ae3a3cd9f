import { useEffect, useRef, type FormEvent, type ReactNode } from 'react';
import type { FieldBinding } from '../frame/kit/LedgerParts';

/** The row button that starts editing its record, or stops it on the row being edited. */
export function EditToggleButton(props: { editing: boolean; onEdit: () => void; onCancel: () => void }) {
  return (
    <button type="button" className="btn btn-ghost" onClick={props.editing ? props.onCancel : props.onEdit}>
      {props.editing ? '取消' : '修改'}
    </button>
  );
}

export interface EditorPanelProps {
  /** The form's name for assistive technology. */
  label: string;
  title: string;
  /** The record being edited, or null; each new one brings the panel into view (below the table on a phone). */
  editing: string | number | null;
  submitText: string;
  onSubmit: () => void;
  children: ReactNode;
}

/** The editor beside a tab's table: heading, fields and the save button. */
export function EditorPanel({ label, title, editing, submitText, onSubmit, children }: EditorPanelProps) {
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (editing !== null) formRef.current?.scrollIntoView({ block: 'nearest' });
  }, [editing]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form ref={formRef} className="panel alarm-form" aria-label={label} onSubmit={submit}>
      <h2 className="panel-title">{title}</h2>
      <div className="alarm-form-fields fluid-fields">{children}</div>
      <div className="alarm-form-actions">
        <button type="submit" className="btn btn-primary">
          {submitText}
        </button>
      </div>
    </form>
  );
}

/** A selector over codes, showing their texts. */
export function CodeSelect(props: {
  binding: FieldBinding;
  options: readonly { code: string; text: string }[];
  className?: string;
}) {
  return (
    <select className={props.className} value={props.binding.value} onChange={props.binding.onChange}>
      {props.options.map(({ code, text }) => (
        <option key={code} value={code}>
          {text}
        </option>
      ))}
    </select>
  );
}
