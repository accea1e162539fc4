// Every screen at a phone's window, in English and Arabic.
import { accessibilityJourney } from '../src/accessibility_journey';

accessibilityJourney('phone');
