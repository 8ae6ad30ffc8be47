// The smallest page of the same stack: one Vue app, one Vant screen.
import { createApp, h } from 'vue'
import { Button, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/button/style'

createApp({
  render: () =>
    h('section', { 'data-screen': 'baseline' }, [h(NavBar, { title: '首页' }), h(Button, { type: 'primary', block: true }, () => '开始')]),
}).mount('#app')
