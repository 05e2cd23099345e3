import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { useNavigation } from '../app/navigation';
import { useTheme } from '../app/use_theme';
import { BackButton } from '../components/back_button';
import './how_to_use_page.css';

interface Section {
  title: string;
  /**
   * Path relative to the app's base, without a leading slash because assetUrl joins the two
   * directly. It is also the card's React key, so two sections must not share a picture.
   */
  picture: string;
  text: string;
}

const SECTIONS: readonly Section[] = [
  {
    title: 'Search, Download and Bookmark Papers',
    picture: 'assets/banners/Quillstead.png',
    text: 'Use the search bar at the top to find research papers. Enter keywords or author names. Once you find what you like you can bookmark it to read later or download to save the pdf.',
  },
  {
    title: 'View and Listen to Summaries',
    picture: 'assets/banners/Quillstead2.png',
    text: 'Tap the summary button on any paper to view its summary and click on the volume icon to listen to it. You can also adjust the speed of the audio.',
  },
  {
    title: 'AI Chat',
    picture: 'assets/banners/Quillstead7.png',
    text: 'Discuss papers with AI by tapping the AI icon or click on the AI icon on the app bar to have a general conversation.',
  },
  {
    title: 'API configuration',
    picture: 'assets/banners/Quillstead6.png',
    text: "AI chat runs on your own Gemini API key. On the AI chat page, tap 'Get API Key' to make one, then enter it and tap 'Save API Key'. The key icon in the chat's app bar shows these settings again.",
  },
  {
    title: 'Change Theme',
    picture: 'assets/banners/Quillstead3.png',
    text: 'Toggle between light, dark and mixed themes using the theme icon in the app bar.',
  },
];

/** Grey 900, 100, 300 and 600 of the standard palette. */
const DARK_CARD = '#212121';
/**
 * LIGHT_TEXT was picked for its contrast against this shade, so changing one means checking the
 * other.
 */
const LIGHT_CARD = '#F5F5F5';
const DARK_TEXT = '#E0E0E0';
// Grey 700: grey 600 on the light card's grey 100 is 4.2:1, short of the 4.5:1 small text needs.
const LIGHT_TEXT = '#616161';

type ImagePageModule = typeof import('./full_screen_image_page');
let imagePage: Promise<ImagePageModule> | null = null;

/** The picture view and its zoom library are a chunk of their own, loaded once a reader is on this page. */
function loadImagePage(): Promise<ImagePageModule> {
  imagePage ??= import('./full_screen_image_page');
  return imagePage;
}

/**
 * Prefixes Vite's base path so pictures still load when the app is not served from the root: with
 * base "/", "assets/banners/Quillstead.png" becomes "/assets/banners/Quillstead.png".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The help page: five illustrated sections; a tapped picture opens alone, zoomable. */
export function HowToUsePage() {
  const navigation = useNavigation();
  const { theme } = useTheme();
  // Only the dark theme gets dark cards; the mixed theme's page is light.
  const dark = theme.id === 'dark_theme';
  const toolbarStyle = {
    '--background': theme.colors.appBarBackground,
    '--color': theme.colors.appBarForeground,
  } as CSSProperties;

  // Loaded as the page shows, so a tap on a picture finds the view ready.
  useEffect(() => void loadImagePage().catch(() => undefined), []);
  /** One picture opens per tap, however many taps come while its view loads. */
  const opening = useRef(false);

  const _showFullScreenImage = (picture: string, title: string): void => {
    if (opening.current) return;
    opening.current = true;
    loadImagePage().then(
      ({ FullScreenImagePage }) => {
        opening.current = false;
        navigation.push(<FullScreenImagePage src={assetUrl(picture)} alt={title} />);
      },
      (error: unknown) => {
        opening.current = false;
        console.error('The picture view could not be loaded', error);
      },
    );
  };

  const _buildSection = (title: string, picture: string, text: string, isDark: boolean): ReactElement => (
    <section
      key={picture}
      className="how-to-use-card"
      aria-label={title}
      style={{ background: isDark ? DARK_CARD : LIGHT_CARD }}
    >
      <button type="button" className="how-to-use-picture" onClick={() => _showFullScreenImage(picture, title)}>
        <img src={assetUrl(picture)} alt={title} />
      </button>
      <div className="how-to-use-words">
        <h2 style={{ color: isDark ? '#FFFFFF' : '#000000' }}>{title}</h2>
        <p style={{ color: isDark ? DARK_TEXT : LIGHT_TEXT }}>{text}</p>
      </div>
    </section>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          <BackButton style={{ color: theme.colors.icons }} />
          <IonTitle>How to Use</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="how-to-use-list">
          {SECTIONS.map((section) => _buildSection(section.title, section.picture, section.text, dark))}
          <div className="how-to-use-end" />
        </div>
      </IonContent>
    </IonPage>
  );
}
