// Every screen at a laptop's window, in English and Arabic.
import { accessibilityJourney } from '../src/accessibility_journey';

accessibilityJourney('laptop');
