// Vant components are imported one by one with their own CSS, never the icon font.
import 'vant/es/style/base.css'
import 'vant/es/picker/index.css'
export { Picker } from 'vant/es/picker'
