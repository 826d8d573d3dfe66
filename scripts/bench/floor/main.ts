// The least a Vite + Vue page can do before a person can type: mount one input.
import { createApp, h } from 'vue';

createApp({ render: () => h('input', { placeholder: '请输入用户名/手机号' }) }).mount('#app');
