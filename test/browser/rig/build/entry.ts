// Entry of the browser rig's build: the doubles go in before the app's own entry runs.
import './install-doubles';
import 'expo-router/entry-classic';
