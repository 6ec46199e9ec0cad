import { Button } from 'react-native-paper';

import { DeviceRevoked } from '../core/failure';
import { failureMessage, noticeButtonContent, NoticePage, NoticeText } from '../core/widgets';
import type { SessionController } from './session_controller';

// The same sentence as the failure view's, so both screens always agree.
const revokedSentence = failureMessage(new DeviceRevoked(undefined, 0n));

export interface DeviceRevokedScreenProps {
  readonly controller: SessionController;
}

/** Only the school's administration can restore access, so there is no retry: back to login. */
export function DeviceRevokedScreen({ controller }: DeviceRevokedScreenProps) {
  return (
    <NoticePage
      icon="cellphone-remove"
      heading="Appareil révoqué"
      action={
        <Button
          mode="outlined"
          onPress={() => controller.acknowledgeRevocation()}
          contentStyle={noticeButtonContent}
          testID="revoked.back"
        >
          Retour à la connexion
        </Button>
      }
    >
      <NoticeText large>{revokedSentence}</NoticeText>
    </NoticePage>
  );
}
