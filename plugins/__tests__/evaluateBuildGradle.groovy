// Runs an app module build.gradle against a small stand-in for Gradle's
// project API, far enough to see what its signing settings come to: the
// signing configurations, which one each build type uses, and whether the
// task graph check stops the build.
//
//   groovy evaluateBuildGradle.groovy BUILD_GRADLE CASES_JSON
//
// CASES_JSON is a list of { env, properties, tasks, rootDir }: the
// environment variables and Gradle properties the providers see, the task
// paths in the graph, and the android/ folder. Prints one JSON result per
// case, as a list.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class Provider {
    def value
    Provider orElse(Provider other) { value != null ? this : other }
    def getOrNull() { value }
}

class Providers {
    Map env
    Map properties
    Provider environmentVariable(String name) { new Provider(value: env[name]) }
    Provider gradleProperty(String name) { new Provider(value: properties[name]) }
}

class Graph {
    List tasks
    boolean hasTask(String path) { tasks.contains(path) }
}

class TaskGraph {
    List<Closure> listeners = []
    void whenReady(Closure listener) { listeners << listener }
}

class SigningConfig {
    String name
    def storeFile, storePassword, keyAlias, keyPassword
    void storeFile(value) { storeFile = value }
    void storePassword(value) { storePassword = value }
    void keyAlias(value) { keyAlias = value }
    void keyPassword(value) { keyPassword = value }
}

class BuildType {
    String name
    def signingConfig
    void signingConfig(value) { signingConfig = value }
    // The template's other build type settings are taken and ignored.
    void shrinkResources(value) {}
    void minifyEnabled(value) {}
    void proguardFiles(Object... files) {}
    void crunchPngs(value) {}
}

/** `name { … }` creates or configures an item; `name` alone reads one. */
class NamedContainer {
    Map items = [:]
    Closure create
    def methodMissing(String name, args) {
        if (args.length != 1 || !(args[0] instanceof Closure)) {
            throw new MissingMethodException(name, NamedContainer, args)
        }
        def item = items.computeIfAbsent(name) { create(it) }
        Closure body = args[0].clone()
        body.delegate = item
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
        item
    }
    def propertyMissing(String name) {
        if (items.containsKey(name)) return items[name]
        throw new MissingPropertyException(name, NamedContainer)
    }
}

class Android {
    NamedContainer signingConfigs = new NamedContainer(create: { new SigningConfig(name: it) })
    NamedContainer buildTypes = new NamedContainer(create: { new BuildType(name: it) })
    private static void configure(Object target, Closure body) {
        Closure copy = body.clone()
        copy.delegate = target
        copy.resolveStrategy = Closure.DELEGATE_FIRST
        copy()
    }
    void signingConfigs(Closure body) { configure(signingConfigs, body) }
    void buildTypes(Closure body) { configure(buildTypes, body) }
    def getDefaultProguardFile(String name) { name }
    // The template's other settings and blocks (defaultConfig,
    // packagingOptions …) are taken and ignored; anything else is an error,
    // so that nothing is silently evaluated otherwise than Gradle would.
    static final List IGNORED = ['ndkVersion', 'buildToolsVersion', 'compileSdk', 'namespace',
                                 'defaultConfig', 'packagingOptions', 'androidResources']
    def methodMissing(String name, args) {
        if (!IGNORED.contains(name)) throw new MissingMethodException(name, Android, args)
        null
    }
}

def describe(value) {
    if (value instanceof SigningConfig) return value.name
    if (value instanceof File) return value.path
    return value
}

def (buildGradlePath, casesPath) = args
// Gradle's own exception type, compiled with the script that throws it.
def source = 'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }\n' +
    new File(buildGradlePath).text
def cases = new JsonSlurper().parse(new File(casesPath))

def results = cases.collect { testCase ->
    def android = new Android()
    def taskGraph = new TaskGraph()
    def binding = new Binding([
        providers  : new Providers(env: testCase.env ?: [:], properties: testCase.properties ?: [:]),
        gradle     : [taskGraph: taskGraph],
        project    : [path: ':app'],
        rootDir    : new File(testCase.rootDir),
        rootProject: [ext: [:]],
        apply      : { Map options -> },
        react      : { Closure body -> },
        dependencies: { Closure body -> },
        findProperty: { String name -> (testCase.properties ?: [:])[name] },
        file       : { String path -> new File(new File(testCase.rootDir, 'app'), path) },
        android    : { Closure body -> Android.configure(android, body) },
    ])
    def result = [error: null]
    try {
        new GroovyShell(binding).evaluate(source, 'build.gradle')
        def graph = new Graph(tasks: testCase.tasks)
        taskGraph.listeners.each { it(graph) }
    } catch (RuntimeException e) {
        if (e.class.simpleName != 'GradleException') throw e
        result.error = e.message
    }
    result.signingConfigs = android.signingConfigs.items.collectEntries { name, config ->
        [name, [storeFile: describe(config.storeFile), storePassword: config.storePassword,
                keyAlias: config.keyAlias, keyPassword: config.keyPassword]]
    }
    result.buildTypes = android.buildTypes.items.collectEntries { name, type ->
        [name, [signingConfig: describe(type.signingConfig)]]
    }
    result
}
println JsonOutput.toJson(results)
