// The stores' home, made by the first store module that is loaded, so the start-up code (the
// sign-in page uses no store) does not carry Pinia. An application or test that installs its
// own Pinia keeps it: a component's store comes from the Pinia its application provides.
import { createPinia, getActivePinia, setActivePinia } from 'pinia'

if (!getActivePinia()) setActivePinia(createPinia())
