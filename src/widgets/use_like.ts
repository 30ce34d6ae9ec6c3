import { useState } from 'react';

import type { BackendDocument } from '../models/backend_document';
import { useAuth, useL10n } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { toggleLike, type WriteLikes } from '../services/like_service';
import { errorText } from '../utils/error_text';
import { useBuildContext } from './use_build_context';

/**
 * The like button's action, the same on every screen that offers one: a guest is asked to sign
 * in, a member's like shows at once and follows the server's answer, a refusal puts it back with
 * one message. `write` puts the likes where the screen reads them.
 */
export function useToggleLike(name: string) {
  const context = useBuildContext(name);
  const auth = useAuth();
  const l10n = useL10n();
  const [authService] = useState(() => new AuthService());

  return async (collectionId: string, record: BackendDocument, write: WriteLikes): Promise<void> => {
    const userId = auth.userId;
    if (!auth.isAuthenticated || userId === undefined) {
      await authService.showAuthDialogIfNeeded(context, l10n.toLike);
      return;
    }
    try {
      await toggleLike(collectionId, record, userId, write);
    } catch (error) {
      if (context.mounted) context.messenger.showSnackBar({ content: l10n.format('like_error_updating', { error: errorText(error) }) });
    }
  };
}
