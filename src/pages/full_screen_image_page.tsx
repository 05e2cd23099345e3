import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigation } from '../app/navigation';

/** Farther than this (CSS px) or longer than TAP_MS, a touch is a drag or a hold, not a tap. */
const TAP_SLOP_PX = 10;
const TAP_MS = 500;

interface Gesture {
  x: number;
  y: number;
  startedAt: number;
  /** A second finger came down (a pinch), or the pointer moved or was cancelled. */
  spoiled: boolean;
}

const CLOSE_BUTTON: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  right: 8,
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: '50%',
  background: 'rgba(0, 0, 0, 0.6)',
  color: '#FFFFFF',
  fontSize: 28,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1,
};

/**
 * One picture on black, zoomed and moved with the picture view's own gestures. A single tap
 * anywhere closes the page, and so does the close button (the one way a reader sees, and the
 * one a keyboard or screen reader reaches); pinches and drags never do.
 */
export function FullScreenImagePage({ src, alt }: { src: string; alt: string }) {
  const navigation = useNavigation();
  const pointers = useRef(new Set<number>());
  const gesture = useRef<Gesture | null>(null);

  const onDown = (event: PointerEvent) => {
    pointers.current.add(event.pointerId);
    if (pointers.current.size === 1) {
      gesture.current = { x: event.clientX, y: event.clientY, startedAt: event.timeStamp, spoiled: false };
    } else if (gesture.current) {
      gesture.current.spoiled = true;
    }
  };
  const onMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > TAP_SLOP_PX) current.spoiled = true;
  };
  const onUp = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const current = gesture.current;
    if (pointers.current.size > 0 || !current) return;
    gesture.current = null;
    if (!current.spoiled && event.timeStamp - current.startedAt <= TAP_MS) navigation.pop();
  };
  const onCancel = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (gesture.current) gesture.current.spoiled = true;
    if (pointers.current.size === 0) gesture.current = null;
  };

  return (
    <IonPage>
      <IonContent style={{ '--background': '#000000' } as CSSProperties} scrollY={false}>
        <div
          role="dialog"
          aria-label={alt}
          style={{ width: '100%', height: '100%' }}
          onPointerDownCapture={onDown}
          onPointerMoveCapture={onMove}
          onPointerUpCapture={onUp}
          onPointerCancelCapture={onCancel}
        >
          <TransformWrapper>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <img src={src} alt={alt} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
            </TransformComponent>
          </TransformWrapper>
        </div>
        {/* Beside the picture's area, not in it, so its tap is not a tap on the picture too. */}
        <button type="button" aria-label="Close" style={CLOSE_BUTTON} onClick={() => navigation.pop()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}
