import './file_status_line.css';
import type { ReactElement } from 'react';

/** A line for the reader about the last export or import, and what can be done about it. */
export interface FileStatus {
  text: string;
  /** Shown in the error colour. */
  failed?: boolean;
  /** The technical account of a failure, behind a "Details" control. */
  details?: string;
  /** Offered while an import runs; stops it without writing anything. */
  onCancel?: () => void;
}

/** The status line under the bookmarks page's app bar, with its Cancel and Details controls. */
export function FileStatusLine({ status }: { status: FileStatus }): ReactElement {
  return (
    <div className="file-status">
      <p className={status.failed === true ? 'file-status-text file-status-failed' : 'file-status-text'} role="status" aria-label="Bookmark files">
        {status.text}
      </p>
      {status.onCancel !== undefined && (
        <button type="button" className="file-status-button" onClick={status.onCancel}>
          Cancel import
        </button>
      )}
      {status.details !== undefined && (
        <details className="file-status-details">
          <summary className="file-status-button">Details</summary>
          <p>{status.details}</p>
        </details>
      )}
    </div>
  );
}
