import { createApp } from 'vue'
import 'vuetify/styles'
import '@fontsource/roboto/400.css'
import '@fontsource/roboto/500.css'
import '@fontsource/roboto/600.css'
import '@fontsource/roboto/700.css'
import '@fontsource/roboto/900.css'
import './styles.css'
import MyApp from './MyApp.vue'
import { createTheme } from './theme'
import { bindPlatform } from './platform/registry'
import { capacitorPlatform, prepareNativeShell } from './platform/capacitor'

const phone = capacitorPlatform()
bindPlatform(phone)
void prepareNativeShell(phone)
createApp(MyApp).use(createTheme()).mount('#app')
