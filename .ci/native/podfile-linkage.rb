# frozen_string_literal: true

# React Native Firebase's own `pod install` checks, run on the generated ios/
# without CocoaPods or Xcode.
#
# React Native Firebase takes the Firebase SDK from Swift Package Manager, and
# its firebase_spm.rb (required by every RNFB pod definition) hooks CocoaPods'
# Pod::Installer so that `pod install` stops when the app's pods are linked
# statically ("SPM + static linkage is not supported"). This script stands in
# for the few parts of CocoaPods those checks touch, then does what
# `pod install` does up to its post-install hooks:
#
# 1. evaluates the generated ios/Podfile (which reads Podfile.properties.json
#    and calls `use_frameworks!` with the linkage expo-build-properties
#    wrote), with React Native's and Expo's Podfile helpers stood in for;
# 2. loads the RNFB pod definition files from node_modules, each from its own
#    folder, which declares Firebase through `spm_dependency` and so turns
#    RNFB's SPM mode on;
# 3. runs the installer's post-install hooks, where RNFB's linkage check runs.
#
# Exits 1 with RNFB's message when a check stops the install, 0 when none
# does, 2 when the harness itself could not get as far as RNFB's checks.
#
#   ruby .ci/native/podfile-linkage.rb [project root]

require 'json'
require 'pathname'

PROJECT_ROOT = File.expand_path(ARGV[0] || '.')
IOS_DIR = File.join(PROJECT_ROOT, 'ios')
PODFILE = File.join(IOS_DIR, 'Podfile')
RNFB_DIR = File.join(PROJECT_ROOT, 'node_modules', '@react-native-firebase')

def harness_abort(message)
  warn "podfile-linkage: #{message}"
  exit 2
end

# CocoaPods prints through the colored2 gem's String methods.
class String
  %i[yellow green red cyan].each { |colour| define_method(colour) { self } }
end

module Pod
  class Informative < StandardError; end

  module UI
    def self.puts(message)
      $stdout.puts "  pod: #{message}"
    end

    def self.warn(message)
      $stdout.puts "  pod warning: #{message}"
    end
  end

  # As CocoaPods' Pod::BuildType: a linkage and a packaging.
  class BuildType
    attr_reader :linkage, :packaging

    def initialize(linkage:, packaging:)
      raise ArgumentError, "linkage must be :static or :dynamic, got #{linkage}" unless %i[static dynamic].include?(linkage)
      raise ArgumentError, "packaging must be :library or :framework, got #{packaging}" unless %i[library framework].include?(packaging)

      @linkage = linkage
      @packaging = packaging
    end

    def self.static_library = new(linkage: :static, packaging: :library)
    def self.dynamic_library = new(linkage: :dynamic, packaging: :library)
    def self.static_framework = new(linkage: :static, packaging: :framework)
    def self.dynamic_framework = new(linkage: :dynamic, packaging: :framework)

    def static? = linkage == :static
    def dynamic? = linkage == :dynamic
    def framework? = packaging == :framework
    def library? = packaging == :library
    def ==(other) = other.is_a?(BuildType) && other.linkage == linkage && other.packaging == packaging
    def to_s = "#{linkage} #{packaging}"
  end

  # As CocoaPods' Podfile::TargetDefinition, for what decides the build type.
  class TargetDefinition
    attr_reader :name, :parent

    def initialize(name, parent)
      @name = name
      @parent = parent
      @build_type = nil
    end

    # CocoaPods: `use_frameworks!` (true), `use_frameworks! false` or
    # `use_frameworks! :linkage => …`; unset, the parent's, and static
    # libraries at the root.
    def use_frameworks!(option = true)
      @build_type =
        case option
        when true, false then option ? BuildType.dynamic_framework : BuildType.static_library
        when Hash then BuildType.new(linkage: option.fetch(:linkage), packaging: :framework)
        else raise ArgumentError, "use_frameworks! takes a boolean or a hash, got #{option}"
        end
    end

    def build_type = @build_type || parent&.build_type || BuildType.static_library
    def uses_frameworks? = build_type.framework?
  end

  # As CocoaPods' AggregateTarget: the "Pods-<target>" umbrella of one user target.
  class AggregateTarget
    attr_reader :target_definition

    def initialize(target_definition)
      @target_definition = target_definition
    end

    def name = "Pods-#{target_definition.name}"
  end

  class Config
    def self.instance = (@instance ||= new)
    def installation_root = Pathname.new(IOS_DIR)
  end

  # The installer, with the hook methods RNFB wraps; private as in CocoaPods.
  class Installer
    attr_reader :aggregate_targets, :pod_targets, :podfile

    def initialize(podfile)
      @podfile = podfile
      @aggregate_targets = podfile.user_targets.map { |definition| AggregateTarget.new(definition) }
      @pod_targets = []
    end

    # No Pods project is generated here; RNFB's project checks skip without one.
    def pods_project = nil

    private

    def generate_pods_project; end

    def run_podfile_post_install_hooks
      podfile.post_install_hooks.each { |hook| hook.call(self) }
    end

    def run_podfile_post_integrate_hooks; end
  end

  # Pod definition files start with `Pod::<definition class>.new do |s|`.
  # That lookup, from the file being loaded, gets the recorder below; any
  # other missing Pod constant is an error.
  def self.const_missing(name)
    from = caller_locations(1, 1).first&.absolute_path.to_s
    return PodDefinition if PodDefinition.loading == from

    super
  end
end

# Records what a pod definition file sets and declares.
class PodDefinition
  class << self
    attr_accessor :loading

    def all = (@all ||= [])
  end

  attr_reader :settings, :dependencies, :swift_packages

  def initialize
    @settings = {}
    @dependencies = []
    @swift_packages = []
    yield self if block_given?
    PodDefinition.all << self
  end

  def name = settings['name']

  def dependency(*names)
    @dependencies << names.first
  end

  # `s.ios.deployment_target = …` and the like.
  def ios = self
  def osx = self
  def macos = self
  def tvos = self

  # `s.version = …` sets, `s.version` reads.
  def method_missing(method, *args)
    if method.end_with?('=') && args.size == 1
      settings[method.to_s.chomp('=')] = args.first
    elsif args.empty? && settings.key?(method.to_s)
      settings[method.to_s]
    else
      super
    end
  end

  def respond_to_missing?(method, include_private = false)
    method.end_with?('=') || settings.key?(method.to_s) || super
  end
end

# React Native's pod helpers (react_native_pods.rb) that the pod definition
# files and the Podfile call.
def spm_dependency(pod_definition, url:, requirement:, products:)
  pod_definition.swift_packages << { url: url, requirement: requirement, products: products }
end

def install_modules_dependencies(pod_definition)
  pod_definition.dependency('React-Core')
end

def react_native_post_install(*); end

# Evaluates a Podfile with the DSL methods the generated one uses.
class PodfileReader
  attr_reader :user_targets, :post_install_hooks, :skipped_requires

  def initialize(path)
    @path = path
    @root = Pod::TargetDefinition.new('Pods', nil)
    @current = @root
    @user_targets = []
    @post_install_hooks = []
    @skipped_requires = []
  end

  def read
    Dir.chdir(File.dirname(@path)) { instance_eval(File.read(@path), @path, 1) }
    self
  end

  # The Podfile finds React Native's and Expo's Ruby by asking node where
  # they are; what it uses of them is stood in for here instead.
  def `(_command) = ''

  def require(name)
    return super if %w[json pathname].include?(name)

    @skipped_requires << name
    true
  end

  def platform(*); end
  def prepare_react_native_project!(*); end
  def use_expo_modules!(*); end
  def use_native_modules!(*) = { reactNativePath: '../node_modules/react-native' }
  def use_react_native!(*, **); end
  def install!(*, **); end
  def source(*); end
  def inhibit_all_warnings!(*); end

  def use_frameworks!(option = true)
    @current.use_frameworks!(option)
  end

  def target(name, &block)
    parent = @current
    @current = Pod::TargetDefinition.new(name, parent)
    @user_targets << @current
    instance_eval(&block)
  ensure
    @current = parent
  end

  def post_install(&block)
    @post_install_hooks << block
  end

  def pre_install(&block); end
  def post_integrate(&block); end

  def method_missing(method, *args, &block)
    return super if method.to_s.start_with?('to_')

    harness_abort("the Podfile calls `#{method}`, which this harness does not stand in for; add it to PodfileReader")
  end

  def respond_to_missing?(*) = true
end

# Raises Pod::Informative where `pod install` would stop with a message.
def run_pod_install_checks
  harness_abort("#{PODFILE} is missing (run the prebuild first)") unless File.file?(PODFILE)
  harness_abort("#{RNFB_DIR} is missing (install the packages first)") unless File.directory?(RNFB_DIR)

  podfile = PodfileReader.new(PODFILE).read
  harness_abort('the Podfile declares no target') if podfile.user_targets.empty?
  properties = JSON.parse(File.read(File.join(IOS_DIR, 'Podfile.properties.json')))
  podfile.user_targets.each do |definition|
    puts "Podfile target #{definition.name}: #{definition.build_type} pods " \
         "(Podfile.properties.json ios.useFrameworks: #{properties['ios.useFrameworks'] || 'unset'})"
  end

  # The pod definition files, each evaluated from its own folder as CocoaPods does.
  files = Dir.glob(File.join(RNFB_DIR, '*', 'RNFB*.pod*')).select { |file| File.file?(file) }.sort
  harness_abort("no React Native Firebase pod definition files under #{RNFB_DIR}") if files.empty?
  files.each do |file|
    real = File.realpath(file)
    PodDefinition.loading = real
    Dir.chdir(File.dirname(real)) { load(real) }
  ensure
    PodDefinition.loading = nil
  end
  PodDefinition.all.each do |pod|
    packages = pod.swift_packages.map { |package| package[:products].join('+') }.join(', ')
    puts "pod #{pod.name}: Swift packages #{packages.empty? ? 'none' : packages}"
  end

  unless defined?(RNFirebaseSPM) && RNFirebaseSPM.active?
    harness_abort("React Native Firebase's SPM mode did not turn on; its linkage check would not run")
  end
  unless Pod::Installer.private_method_defined?(:rnfirebase_original_run_podfile_post_install_hooks)
    harness_abort("React Native Firebase did not hook Pod::Installer's post-install hooks")
  end

  installer = Pod::Installer.new(podfile)
  installer.send(:generate_pods_project)
  installer.send(:run_podfile_post_install_hooks)
  puts "React Native Firebase's pod install checks passed " \
       "(#{podfile.user_targets.map { |target| "#{target.name}: #{target.build_type}" }.join(', ')} pods)"
end

refusal = nil
begin
  run_pod_install_checks
rescue Pod::Informative => e
  refusal = e.message
rescue StandardError, ScriptError => e
  harness_abort("#{e.class}: #{e.message}\n  #{e.backtrace.first(5).join("\n  ")}")
end
if refusal
  puts refusal
  exit 1
end
