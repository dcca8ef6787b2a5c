/// <reference types="vite/client" />

// Vant's per-component styles are plain side-effect modules.
declare module 'vant/es/*/style'
