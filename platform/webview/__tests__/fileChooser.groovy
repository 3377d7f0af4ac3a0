// Runs the Android web view's answer to a page's file chooser,
// RNCWebChromeClient.onShowFileChooser as react-native-webview's Java source
// has it, against stand-ins for the Android and React Native types that it
// names, and prints what happened as JSON: the values handed to the page's
// callback, the pickers asked for, and the method's result.
//
//   groovy fileChooser.groovy RNCWebChromeClient.java
//
// Groovy reads the method's Java text as it stands; the stand-ins record
// the calls it makes.
import groovy.json.JsonOutput

String source = new File(args[0]).getText('UTF-8')
int start = source.indexOf('public boolean onShowFileChooser(')
if (start < 0) throw new IllegalStateException("no onShowFileChooser in ${args[0]}")
int end = -1
int depth = 0
for (int i = source.indexOf('{', start); i < source.length(); i++) {
    char c = source.charAt(i)
    if (c == '{' as char) depth++
    if (c == '}' as char && --depth == 0) {
        end = i + 1
        break
    }
}
if (end < 0) throw new IllegalStateException('onShowFileChooser does not end')
String method = source.substring(start, end)

String harness = '''
class Recorded {
    static List answers = []
    static List pickers = []
}
class Uri {}
interface ValueCallback<T> { void onReceiveValue(T value) }
class WebView {}
class WebChromeClient {
    static class FileChooserParams {
        static final int MODE_OPEN = 0
        static final int MODE_OPEN_MULTIPLE = 1
    }
}
class FileChooserParams {
    String[] getAcceptTypes() { ['image/*'] as String[] }
    int getMode() { WebChromeClient.FileChooserParams.MODE_OPEN }
    boolean isCaptureEnabled() { false }
}
class RNCWebViewModule {
    boolean startPhotoPickerIntent(Object... args) {
        Recorded.pickers << args.length
        true
    }
}
class ThemedReactContext {
    def getNativeModule(Class type) { new RNCWebViewModule() }
}
class RNCWebView {
    ThemedReactContext getThemedReactContext() { new ThemedReactContext() }
}
class Client {
    RNCWebView mWebView = new RNCWebView()
''' + method + '''
}
def callback = { value -> Recorded.answers << value } as ValueCallback
def returned = new Client().onShowFileChooser(new WebView(), callback, new FileChooserParams())
[returned: returned, answers: Recorded.answers, pickers: Recorded.pickers.size()]
'''

def result = new GroovyShell().evaluate(harness)
println JsonOutput.toJson(result)
