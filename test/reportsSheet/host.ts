// The reports sheet as its callers hold it: a button that opens it.
import { defineComponent, h, ref } from 'vue'
import { VBtn } from 'vuetify/components'
import ReportsSheet from '../../src/reportsSheet/ReportsSheet.vue'

export const SheetHost = defineComponent({
  setup() {
    const open = ref(false)
    return () => [
      h(VBtn, { onClick: () => { open.value = true } }, () => 'Abrir Carpeta de Informes'),
      h(ReportsSheet, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => { open.value = v } }),
    ]
  },
})
