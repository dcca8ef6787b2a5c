// App-wide events: every frame of the location server, raised for whoever listens, and the word
// that a write the rider started has ended, so that whatever shows what it changed reads it again.
import mitt from 'mitt'

/**
 * What a finished write changed: `rider` is the rider's own record (the onboarding steps, the
 * online state, the certificate), `orders` the order lists.
 */
export type WrittenArea = 'rider' | 'orders'

type AppEvents = {
  websocketMessage: string
  written: WrittenArea
}

export const appEvents = mitt<AppEvents>()

/**
 * Says that a write has ended (accepted, refused or lost on the way), wherever the rider is now.
 * The workbench reads the rider and its list again when it hears it.
 */
export function written(area: WrittenArea): void {
  appEvents.emit('written', area)
}
