// Vuetify's core styles (which set the order of its layers, so they come
// first), then the utility classes the screens use; each component brings
// its own styles.
import 'vuetify/styles/core'
import './vuetifyUtilities.css'
