import { platform } from '@/platform'

/** A page toast: resolves once it has closed, so a flow can take its next step only then. */
export function pageToast(message: string, options: { icon?: 'success' | 'fail' | 'none'; duration?: number } = {}): Promise<void> {
  return new Promise((resolve) => {
    platform().ui.toast({ message, icon: options.icon, duration: options.duration ?? 2000, onClose: resolve })
  })
}
