// The app's fixed colours, apart from the Vuetify theme so that the build (web app manifest, page
// head) can read them without loading the interface.

export const seedColor = '#1F6FEB'

export const screenBackground = { light: '#F4F7FC', dark: '#0E1626' } as const
export const titleBarBackground = { light: '#F4F7FC', dark: '#161F2E' } as const
