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
import { capacitorPlatform } from './platform/capacitor'

bindPlatform(capacitorPlatform())
createApp(MyApp).use(createTheme()).mount('#app')
