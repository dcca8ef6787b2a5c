// The kept fixes live with the location channel; the store reads them from here without loading it.
export * from './channel/keptFixes'
