// Location channel figures; filled in when the channel lands.
export async function channelFigures(): Promise<void> {
  console.log('Location channel: not measured yet (the channel module is not built).')
}
