import { createApp, h } from 'vue'

// Placeholder start-up; replaced by the real sequence (preferences, identity, registry, TelvoApp).
createApp({ render: () => h('main', { id: 'telvo-root' }, 'Telvo') }).mount('#app')
