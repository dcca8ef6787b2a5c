// App-wide events: every frame of the location server, raised for whoever listens.
import mitt from 'mitt'

type AppEvents = {
  websocketMessage: string
}

export const appEvents = mitt<AppEvents>()
