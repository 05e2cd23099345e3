import type { ReactElement } from 'react';
import { showBytes } from './show_bytes';

export interface FullPaperSwitchProps {
  on: boolean;
  onToggle: () => void;
  /** The PDF being fetched for the conversation, or null. */
  progress: { received: number; total: number | undefined } | null;
}

/** "Include the full paper", and the progress of fetching its PDF for the conversation. */
export function FullPaperSwitch({ on, onToggle, progress }: FullPaperSwitchProps): ReactElement {
  const percent = progress?.total ? Math.min(100, Math.round((progress.received / progress.total) * 100)) : undefined;
  return (
    <div className="ai-chat-full-paper">
      <label>
        <input type="checkbox" role="switch" checked={on} onChange={onToggle} />
        Include the full paper
      </label>
      {progress && (
        <span className="ai-chat-full-paper__progress">
          <progress aria-label="Fetching the paper" max={100} {...(percent === undefined ? {} : { value: percent })} />
          {percent === undefined ? showBytes(progress.received) : `${percent}%`}
        </span>
      )}
    </div>
  );
}
