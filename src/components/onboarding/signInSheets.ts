// The sign-in page's two sheets, which a start does not draw: they come in a file of their own,
// asked for once the page has shown, so that the first screen waits on neither their code nor
// their setup.
export { default as PrivacyAgreement } from './PrivacyAgreement.vue'
export { default as RegisterPhone } from './RegisterPhone.vue'
