import './continue_reading.css';
import type { ReactElement } from 'react';
import { useRecentReadings } from '../app/use_recent_readings';
import { Paper } from '../models/paper';
import { LatexText } from './latex_text';
import { opensPdf } from './opens_pdf';

export interface ContinueReadingProps {
  /** Opens a paper's PDF; the viewer itself goes back to the remembered page. */
  openPDF: (id: string, title: string) => Promise<void>;
}

/**
 * The papers opened last, most recent first, each a tap away from the page where the reader
 * left it. Shows nothing until something has been read. It follows the one view of the positions,
 * so it is current when the reader comes back from the viewer.
 */
export function ContinueReading({ openPDF }: ContinueReadingProps): ReactElement | null {
  const recent = useRecentReadings();

  if (recent.length === 0) return null;
  return (
    <section className="continue-reading" aria-labelledby="continue-reading-heading">
      <h2 id="continue-reading-heading" className="continue-reading__heading">
        Continue reading
      </h2>
      <ul className="continue-reading__list">
        {recent.map((position) => (
          <li key={position.paperId}>
            <button
              type="button"
              className="continue-reading__item"
              {...opensPdf}
              onClick={() => void openPDF(position.paperId, position.title)}
            >
              <span className="continue-reading__title">
                {Paper.containsLatex(position.title) ? <LatexText text={position.title} /> : position.title}
              </span>
              <span className="continue-reading__page">{`Page ${position.page}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
