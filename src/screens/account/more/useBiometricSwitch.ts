/*
 * Holds the state of a fingerprint switch and what happens when it is flipped. On mount it reads
 * the device's availability record once and sets the switch from it; afterwards change moves the
 * switch directly, without reading the record again. The enrolment test in change therefore works
 * on the record as it was on mount.
 */
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import type { BiometricAvailability } from '@/core/biometricsService';
import { biometricsService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';

const BIOMETRIC_PROMPT = 'Coloca tu huella para confirmar la activación del acceso biométrico';

/**
 * The fingerprint switch: on only when it was turned on and credentials are stored; turning it
 * on asks the finger first, turning it off forgets the credentials.
 */
export function useBiometricSwitch() {
  const [availability, setAvailability] = useState<BiometricAvailability | null>(null);
  const [enabled, setEnabled] = useState(false);

  useMountedLoad(async (isActive) => {
    const record = await biometricsService.checkAvailability();
    // Asked after the await, because the screen may have gone while the device was answering;
    // nothing is set then.
    if (!isActive()) return;
    setAvailability(record);
    setEnabled(record.isEnabledByUser && record.hasStoredCredentials);
  }, []);

  const change = async (value: boolean) => {
    if (!value) {
      await biometricsService.disableBiometrics();
      setEnabled(false);
      showAlert(
        'Huella Desactivada',
        'Se ha desactivado el acceso biométrico en este dispositivo.',
      );
      return;
    }
    // A null availability, before the read on mount has answered, counts as not enrolled and ends
    // here too.
    if (!availability?.isEnrolled) {
      showAlert(
        'Huella no configurada',
        'Configura tu huella dactilar en los ajustes de seguridad de tu teléfono Android para poder usarla en Zafrelo.',
      );
      return;
    }
    const confirmed = await biometricsService.authenticate(BIOMETRIC_PROMPT);
    if (!confirmed) return;
    setEnabled(true);
    showAlert(
      'Huella Activada',
      'El acceso con huella dactilar ha quedado activo. Podrás ingresar con un toque en tus próximos inicios de sesión.',
    );
  };

  return { availability, enabled, change };
}
