// The yardstick page: an empty Vue app built by the same Vite configuration as the client, showing
// one line of text, so that load figures can be read as ratios to what Vue itself costs.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', { style: 'font-size:20px;padding:16px' }, '沐澄阁') }).mount('#app')
