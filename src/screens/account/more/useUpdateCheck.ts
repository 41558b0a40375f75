import { useCallback, useState } from 'react';

import { showAlert } from '@/core/alert';
import { CURRENT_APP_VERSION, CURRENT_VERSION_CODE, updateService } from '@/services';
import type { UpdateCheckResult } from '@/services/updateService';
import { useMountedLoad } from '@/hooks/useMountedLoad';

function showConnectionNotice() {
  showAlert(
    'Aviso de Conexión',
    'No se pudo contactar al servidor para verificar actualizaciones.',
  );
}

/**
 * The "Buscar" of the version row: a silent check when the menu opens (a newer build shows its
 * notice), and a check on request that also says when the app is current or the server silent.
 */
export function useUpdateCheck() {
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const [noticeShown, setNoticeShown] = useState(false);

  const check = useCallback(async (silent: boolean) => {
    setChecking(true);
    try {
      const next = await updateService.checkForUpdates();
      setResult(next);
      if (next.hasUpdate) {
        setNoticeShown(true);
      } else if (!silent) {
        if (!next.serverInfo) {
          showConnectionNotice();
        } else {
          showAlert(
            'Aplicación Actualizada',
            `Tienes instalada la versión más reciente: v${CURRENT_APP_VERSION} (Build ${CURRENT_VERSION_CODE}).`,
          );
        }
      }
    } catch {
      if (!silent) showConnectionNotice();
    } finally {
      setChecking(false);
    }
  }, []);

  // After the first frame, so that the menu is drawn before the check starts.
  useMountedLoad(() => Promise.resolve().then(() => check(true)), [check]);

  const serverInfo = result?.serverInfo ?? null;
  const releaseNotes = Array.isArray(serverInfo?.releaseNotes)
    ? serverInfo.releaseNotes.filter((note) => typeof note === 'string')
    : [];

  const download = () => {
    setNoticeShown(false);
    void updateService.openDownloadPage(serverInfo?.downloadUrl);
  };

  return {
    checking,
    check,
    serverInfo,
    releaseNotes,
    isMandatory: result?.isMandatory === true,
    noticeShown: noticeShown && !!serverInfo,
    hideNotice: () => setNoticeShown(false),
    download,
  };
}
