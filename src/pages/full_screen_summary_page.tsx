/*
 * Draws one paper's summary and ties the toolbar to a speech reader. The summary goes two ways:
 * through speechText into useSummaryReader for speaking, and unconverted to the screen, where
 * containsLatex picks LatexText or a plain paragraph. The page holds no state itself: the hook's
 * view decides which controls are drawn, and taps go back through reader.
 */
import './full_screen_summary_page.css';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { documentTextOutline, stopCircleOutline, volumeHighOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { BackButton } from '../components/back_button';
import { BarButton } from '../components/bar_button';
import { useTheme } from '../app/use_theme';
import { LatexText } from '../components/latex_text';
import { PdfDownloadProgress } from '../components/pdf_download_progress';
import { RateControls } from '../components/rate_controls';
import { useSummaryReader } from '../components/use_summary_reader';
import { Paper } from '../models/paper';
import { speechText } from '../models/speech_text';

export interface FullScreenSummaryPageProps {
  /**
   * Its arxivId goes both to openPDF and to PdfDownloadProgress, so the button and the progress
   * display refer to the same paper.
   */
  paper: Paper;
  /** Opens the paper's PDF page, given its id and title. */
  openPDF: (id: string, title: string) => void;
}

/**
 * Replaces the body text colour on the rate controls under mixed_theme only; their icons take
 * appBarForeground in every theme.
 */
const GREY_200 = '#EEEEEE';

/** A paper's abstract on a page of its own, in larger type, with the same reading controls as the sheet. */
export function FullScreenSummaryPage({ paper, openPDF }: FullScreenSummaryPageProps): ReactElement {
  const { theme } = useTheme();
  // One button calls readSummary in both states; view.isReading switches its label and icon and
  // shows the rate controls only during reading.
  const { reader, view } = useSummaryReader(speechText(paper.summary));

  // Black stands in when the theme sets no bodyText.
  const body = theme.colors.bodyText ?? '#000000';
  // The cast is needed because CSSProperties does not declare custom properties; set on IonPage,
  // the value is inherited by everything inside it.
  const style = { '--summary-body': body } as CSSProperties;

  return (
    <IonPage className="full-summary" style={style}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Summary</IonTitle>
          <IonButtons slot="end">
            {view.isReading ? (
              <RateControls
                rate={view.rate}
                color={theme.id === 'mixed_theme' ? GREY_200 : body}
                iconColor={theme.colors.appBarForeground}
                onMinus={() => reader.minus()}
                onPlus={() => reader.plus()}
                onReset={() => void reader.resetSpeechRate()}
              />
            ) : null}
            <BarButton
              label={view.isReading ? 'Stop reading' : 'Read aloud'}
              icon={view.isReading ? stopCircleOutline : volumeHighOutline}
              onClick={() => void reader.readSummary()}
            />
            <BarButton label="Open PDF" icon={documentTextOutline} onClick={() => void openPDF(paper.arxivId, paper.title)} />
          </IonButtons>
        </IonToolbar>
        <PdfDownloadProgress paper={paper.arxivId} />
      </IonHeader>
      <IonContent>
        <div className="full-summary__text">
          {Paper.containsLatex(paper.summary) ? (
            <LatexText text={paper.summary} className="full-summary__abstract" />
          ) : (
            <p className="full-summary__abstract">{paper.summary}</p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
