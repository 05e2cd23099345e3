import './summary_bottom_sheet.css';
import { IonIcon } from '@ionic/react';
import { documentTextOutline, expandOutline, stopCircleOutline, volumeHighOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { useNavigation } from '../app/navigation';
import { useTheme } from '../app/use_theme';
import { Paper } from '../models/paper';
import { speechText } from '../models/speech_text';
import { FullScreenSummaryPage } from '../pages/full_screen_summary_page';
import { LatexText } from './latex_text';
import { opensPdf } from './opens_pdf';
import { PdfDownloadProgress } from './pdf_download_progress';
import { RateControls } from './rate_controls';
import { useSheetOverPages } from './use_sheet_over_pages';
import { useSummaryReader } from './use_summary_reader';

export interface SummaryBottomSheetProps {
  paper: Paper;
  /** Opens the paper's PDF page, given its id and title. */
  openPDF: (id: string, title: string) => void;
}

const MIXED_STRIP = '#121212';
const GREY_200 = '#EEEEEE';

/**
 * The content of the summary sheet: a header with the speak toggle, the rate controls while
 * reading, and the ways on to the PDF and the full-screen page; below it the abstract. The
 * abstract is read exactly as stored, backslashes and LaTeX delimiters included.
 *
 * Inside a modal it stays beneath the pages pushed from it and takes the system back press
 * when it is on top (see useSheetOverPages).
 */
export function SummaryBottomSheet({ paper, openPDF }: SummaryBottomSheetProps): ReactElement {
  const { theme } = useTheme();
  const navigation = useNavigation();
  const { reader, view } = useSummaryReader(speechText(paper.summary));
  const root = useRef<HTMLElement>(null);
  useSheetOverPages(root);

  const mixed = theme.id === 'mixed_theme';
  const body = theme.colors.bodyText ?? '#000000';
  const style = {
    '--sheet-body': body,
    '--sheet-strip': mixed ? MIXED_STRIP : 'transparent',
    '--sheet-title': mixed ? '#FFFFFF' : body,
    '--sheet-icons': theme.colors.icons,
  } as CSSProperties;
  const rateColor = mixed ? GREY_200 : body;

  return (
    <section ref={root} className="summary-sheet" style={style} aria-label="Summary">
      <header className="summary-sheet__header">
        <h2 className="summary-sheet__title">Summary</h2>
        <div className="summary-sheet__actions">
          {view.isReading ? (
            <RateControls
              rate={view.rate}
              color={rateColor}
              iconColor={theme.colors.icons}
              onMinus={() => reader.minus()}
              onPlus={() => reader.plus()}
              onReset={() => void reader.resetSpeechRate()}
            />
          ) : null}
          <button
            type="button"
            aria-label={view.isReading ? 'Stop reading' : 'Read aloud'}
            onClick={() => void reader.readSummary()}
          >
            <IonIcon icon={view.isReading ? stopCircleOutline : volumeHighOutline} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Open PDF" {...opensPdf} onClick={() => openPDF(paper.arxivId, paper.title)}>
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label="Full screen"
            onClick={() => navigation.push(<FullScreenSummaryPage paper={paper} openPDF={openPDF} />)}
          >
            <IonIcon icon={expandOutline} aria-hidden="true" />
          </button>
        </div>
      </header>
      <PdfDownloadProgress paper={paper.arxivId} />
      {/* It scrolls, so a keyboard must be able to reach it. */}
      <div className="summary-sheet__text ion-content-scroll-host" tabIndex={0} role="region" aria-label="Abstract">
        {Paper.containsLatex(paper.summary) ? (
          <LatexText text={paper.summary} className="summary-sheet__abstract" />
        ) : (
          <p className="summary-sheet__abstract summary-sheet__abstract--plain">{paper.summary}</p>
        )}
      </div>
    </section>
  );
}
