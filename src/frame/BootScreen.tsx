import { bootBarWidth, bootDetailText } from './model/bootScreen';
import './BootScreen.css';

export interface BootScreenProps {
  title: string;
  phase: string;
  detail?: string;
  /** Fraction from 0 to 1; anything not finite shows the indeterminate bar. */
  progress?: number;
}

/** The full-screen loading card above everything else. */
export function BootScreen({ title, phase, detail, progress }: BootScreenProps) {
  const width = bootBarWidth(progress);
  return (
    <div className="boot-screen" role="status">
      <div className="boot-card">
        <p className="boot-title">{title}</p>
        <h1 className="boot-heading">正在打开孪生场景</h1>
        <p className="boot-phase">{phase}</p>
        <div className={width === undefined ? 'boot-bar is-indeterminate' : 'boot-bar'}>
          <span className="boot-bar-fill" style={width === undefined ? undefined : { width }} />
        </div>
        <p className="boot-detail">{bootDetailText(detail, progress)}</p>
      </div>
    </div>
  );
}
