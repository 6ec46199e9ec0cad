import { useCallback, useRef, useState } from 'react';
import { Button } from 'react-native-paper';

import { noticeButtonContent, NoticePage, NoticeText } from '../core/widgets';

const nothingErased =
  "Rien n'a été effacé. Réessayez dans un instant ; si le problème persiste après un redémarrage du téléphone, adressez-vous à l'administration de votre établissement.";

export interface StorageErrorScreenProps {
  /** What a retry does is the owner's business: start-up again, or the session restore. */
  readonly onRetry: () => Promise<void>;
}

/** Shown while the key store fails; says that nothing was erased and offers one retry. */
export function StorageErrorScreen({ onRetry }: StorageErrorScreenProps) {
  const [busy, setBusy] = useState(false);
  // The state only redraws later: the ref turns away a second press made before that redraw.
  const busyNow = useRef(false);

  /**
   * Runs one retry at a time. A failure of `onRetry` is not shown here: it rejects the returned
   * promise unchanged, once the button is enabled again.
   */
  const _retry = useCallback(async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await onRetry();
    } finally {
      // The owner usually replaces this screen as soon as the retry starts; React then drops the
      // update.
      busyNow.current = false;
      setBusy(false);
    }
  }, [onRetry]);

  return (
    <NoticePage
      icon="lock-outline"
      heading="Stockage sécurisé indisponible"
      action={
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => {
            void _retry();
          }}
          contentStyle={noticeButtonContent}
          testID="storage.retry"
        >
          Réessayer
        </Button>
      }
    >
      <NoticeText large testID="storage.error">
        {"Le stockage sécurisé de l'application est indisponible."}
      </NoticeText>
      <NoticeText>{nothingErased}</NoticeText>
    </NoticePage>
  );
}
