// The smallest page of the same stack: one Vue app, one Vant screen, and a tab that answers a tap
// with a second screen drawn from what the page already holds.
import { createApp, h, ref } from 'vue'
import { Button, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/button/style'

const tab = ref<'home' | 'courses'>('home')

createApp({
  render: () => [
    tab.value === 'home'
      ? h('section', { 'data-screen': 'baseline' }, [h(NavBar, { title: '首页' }), h(Button, { type: 'primary', block: true }, () => '开始')])
      : h('section', { 'data-screen': 'baseline-courses' }, [h(NavBar, { title: '课程' })]),
    h('nav', { role: 'tablist' }, [
      h('button', { type: 'button', role: 'tab', 'aria-selected': tab.value === 'home', onClick: () => (tab.value = 'home') }, '首页'),
      h('button', { type: 'button', role: 'tab', 'aria-selected': tab.value === 'courses', onClick: () => (tab.value = 'courses') }, '课程'),
    ]),
  ],
}).mount('#app')
